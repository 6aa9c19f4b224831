/*
 * Builds the reader route: withMailbox wraps the screen, signedInOnly wraps both.
 */
import { withMailbox } from '@/ui/mailbox/MailboxProvider';
import { signedInOnly } from '@/ui/session/SessionGuard';
import { laterScreen } from '@/ui/shell/laterScreen';

export default signedInOnly(withMailbox(laterScreen('reader')));
