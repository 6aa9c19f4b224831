import { useCallback, type RefObject } from 'react';
import { isOnItsWayOut, restoreTarget } from '@/lib/folderMoves';
import { platform } from '@/platform';
import type { Mailbox, MailboxListing } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import { notices } from '@/ui/common/notices';
import { askDeleteForever } from '@/ui/mailbox/askDeleteForever';
import { showChangeNotKept } from '@/ui/mailbox/changeNotKept';

interface Options {
  mailbox: Mailbox;
  currentFolder: MailboxListing;
  folderRef: RefObject<MailboxListing>;
  messagesRef: RefObject<EmailMessage[]>;
  selectedRef: RefObject<string[]>;
  endSelection: () => void;
  /** Moves rows out of the listing with the snackbar's Undo. */
  moveMessages: (ids: readonly string[], to?: string | ((m: EmailMessage) => string)) => void;
  relist: () => void;
}

/**
 * What a live account's selection bar and Trash offer besides Mark Read: Trash, Restore and
 * Delete Forever with the same Undo as a swipe (Delete Forever asks instead), Mark Unread, and
 * Empty Trash. Null for the demo mailbox, whose bar keeps its own actions.
 */
export function useLiveBulkActions({
  mailbox,
  currentFolder,
  folderRef,
  messagesRef,
  selectedRef,
  endSelection,
  moveMessages,
  relist,
}: Options) {
  const { removal } = mailbox;

  const removeForGood = useCallback(
    async (ids: readonly string[]) => {
      if (!removal) return;
      try {
        for (const id of ids) await removal.deleteForever(id);
        notices.show(
          ids.length === 1 ? 'Deleted forever' : `${ids.length} messages deleted forever`,
        );
      } catch (error) {
        showChangeNotKept(error);
      }
      relist();
    },
    [removal, relist],
  );

  const handleBulkTrash = useCallback(() => {
    moveMessages(selectedRef.current, 'trash');
    endSelection();
  }, [moveMessages, selectedRef, endSelection]);

  const handleBulkRestore = useCallback(() => {
    moveMessages(selectedRef.current, restoreTarget);
    endSelection();
  }, [moveMessages, selectedRef, endSelection]);

  const handleBulkDeleteForever = useCallback(() => {
    const ids = [...selectedRef.current];
    askDeleteForever(ids.length, () => {
      endSelection();
      void removeForGood(ids);
    });
  }, [selectedRef, endSelection, removeForGood]);

  const handleBulkMarkUnread = useCallback(async () => {
    const ids = [...selectedRef.current];
    endSelection();
    try {
      for (const id of ids) await mailbox.setUnread(id, true);
    } catch (error) {
      showChangeNotKept(error);
    }
    relist();
  }, [mailbox, selectedRef, endSelection, relist]);

  /** Empty Trash on the server, after a question: a failure says why, a success is a notice. */
  const emptyTrash = useCallback(async () => {
    if (!removal) return;
    const emptied = await removal.emptyTrash();
    relist();
    if (emptied.ok) notices.show('Trash emptied');
    else platform().alerts.show('Trash Not Emptied', emptied.error);
  }, [removal, relist]);

  const handleEmptyTrash = useCallback(() => {
    if (folderRef.current !== 'trash') return;
    const count = messagesRef.current.filter((m) => m.folder === 'trash').length;
    if (count === 0) return;
    platform().alerts.show(
      'Empty Trash?',
      `All ${count} messages in Trash will be removed for good. This cannot be undone.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Empty Trash', style: 'destructive', onPress: () => void emptyTrash() },
      ],
    );
  }, [folderRef, messagesRef, emptyTrash]);

  if (!removal) return null;
  return {
    handleBulkTrash,
    handleBulkMarkUnread: () => void handleBulkMarkUnread(),
    /** In Trash and Spam. */
    leaving: isOnItsWayOut(currentFolder)
      ? { onRestore: handleBulkRestore, onDeleteForever: handleBulkDeleteForever }
      : null,
    /** Only the Trash offers to be emptied. */
    handleEmptyTrash: currentFolder === 'trash' ? handleEmptyTrash : null,
  };
}
