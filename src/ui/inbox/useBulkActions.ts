import { useCallback, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { platform } from '@/platform';
import type { Mailbox, MailboxListing } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { showChangeNotKept } from '@/ui/mailbox/changeNotKept';
import { afterPaint } from './afterPaint';
import type { RowsChange } from './useInboxListing';

interface Options {
  mailbox: Mailbox;
  folderRef: RefObject<MailboxListing>;
  setMessages: Dispatch<SetStateAction<EmailMessage[]>>;
  /** Where the running action's change is held for listings that land while it is stored. */
  heldChangeRef: RefObject<RowsChange | null>;
  loadEmails: () => Promise<void>;
  selectedRef: RefObject<string[]>;
  endSelection: () => void;
}

/**
 * "Mark Read", "Trash" and (in a live Spam folder) "Not Spam" on the selected messages, one
 * bulk action at a time, whichever button started it. The rows show the change at once (`shownAs` gives a row's new
 * look, or null when it leaves the listing), and so does a listing that lands meanwhile (a
 * pull, a sync); the store writes follow, and the folder is listed again once they have ended.
 * A write that fails stops the action: the listing shows what is stored, and the alert says
 * why instead of reporting success.
 */
export function useBulkActions({
  mailbox,
  folderRef,
  setMessages,
  heldChangeRef,
  loadEmails,
  selectedRef,
  endSelection,
}: Options) {
  const bulk = useBusyAction(
    async (
      change: (id: string) => Promise<void>,
      shownAs: (row: EmailMessage) => EmailMessage | null,
      title: string,
      message: string,
    ) => {
      const ids = selectedRef.current;
      const picked = new Set(ids);
      const effect = (list: EmailMessage[]) =>
        list.flatMap((m) => (picked.has(m.id) ? (shownAs(m) ?? []) : m));
      heldChangeRef.current = effect;
      setMessages(effect);
      let failure: { error: unknown } | null = null;
      try {
        await afterPaint();
        for (const id of ids) await change(id);
      } catch (error) {
        failure = { error };
      } finally {
        heldChangeRef.current = null;
      }
      void loadEmails();
      if (failure) {
        // The selection stays, for another try.
        showChangeNotKept(failure.error);
        return;
      }
      endSelection();
      // A live account is told in a notice; the demo keeps its dialog.
      if (mailbox.kind === 'live') notices.show(message);
      else platform().alerts.show(title, message);
    },
  );
  const runBulk = bulk.run;

  const handleBulkMarkRead = useCallback(
    () =>
      runBulk(
        (id) => mailbox.markRead(id),
        (row) => ({ ...row, unread: false }),
        'Success',
        'Selected messages marked as read.',
      ),
    [mailbox, runBulk],
  );

  const handleBulkMoveTrash = useCallback(
    () =>
      runBulk(
        (id) => mailbox.moveToFolder(id, 'trash'),
        (row) => (folderRef.current === 'trash' ? row : null),
        'Moved',
        'Selected messages moved to Trash.',
      ),
    [mailbox, runBulk, folderRef],
  );

  // Out of Spam into the Inbox: a live account's server learns the messages as wanted.
  const handleBulkNotSpam = useCallback(
    () =>
      runBulk(
        (id) => mailbox.moveToFolder(id, 'inbox'),
        (row) => (folderRef.current === 'inbox' ? row : null),
        'Not Spam',
        'Selected messages moved to Inbox.',
      ),
    [mailbox, runBulk, folderRef],
  );

  return { bulkBusy: bulk.busy, handleBulkMarkRead, handleBulkMoveTrash, handleBulkNotSpam };
}
