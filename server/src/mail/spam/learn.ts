import type { EmailMessage } from '@/shared/email';
import { messageWords } from './words';
import type { Store } from '../../store';

/**
 * What a move teaches the account's filter: into "spam" (Report Spam, a bulk or swipe move)
 * it learns the message as spam; out of "spam" to any folder but the trash (Not Spam, a move
 * back) it learns it as wanted, and the store learns that only of mail that was spam. Answers
 * the record as it now is.
 */
export async function learnFromMove(
  store: Store,
  userId: number,
  moved: EmailMessage,
): Promise<EmailMessage> {
  if (moved.folder === 'trash') return moved;
  const label = moved.folder === 'spam' ? 'spam' : 'ham';
  const learnt = await store.learnSpam(userId, moved.id, label, messageWords(moved));
  if (label === 'ham' && learnt && moved.spamReason !== undefined) {
    const { spamReason: _reason, ...kept } = moved;
    return kept;
  }
  return moved;
}
