import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { EmailMessage } from '@/shared/email';
import { useOnline } from '@/ui/common/useOnline';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { useMailView } from '@/ui/mailbox/MailViewProvider';
import { messageRoute } from './messageRoute';
import { isAddressedListing } from './rowText';
import { useBulkActions } from './useBulkActions';
import { useConversationRows } from './useConversationRows';
import { useInboxListing } from './useInboxListing';
import { useInboxSearch } from './useInboxSearch';
import { useInboxSelection } from './useInboxSelection';
import { useLiveBulkActions } from './useLiveBulkActions';
import { useRowToggles } from './useRowToggles';
import { moveTarget, useUndoMove } from './useUndoMove';

/**
 * The Inbox's state and handlers, from its parts: the folder and its listing, the selection,
 * the bulk actions, the search and chips, one row's star, read and move, and where a press
 * goes.
 */
export function useInbox() {
  const router = useRouter();
  const mailbox = useMailbox();
  const listing = useInboxListing(mailbox);
  const { live, currentFolder, folderRef, messages, messagesRef, setMessages, loadEmails } =
    listing;
  const selection = useInboxSelection();
  const { selectionModeRef, toggleSelect } = selection;
  // Bound once, so the search's reading of held mail is not started again at every render.
  const subscribe = useMemo(
    () => (mailbox.everywhere ? mailbox.subscribe.bind(mailbox) : null),
    [mailbox],
  );
  // Only a live account has a server to be away from; the demo mailbox keeps its look.
  const online = useOnline();
  const search = useInboxSearch(messages, mailbox.everywhere, subscribe);
  // A live listing shows one row per conversation, unless the user chose one per message; the
  // search's hits stay one per message.
  const { view } = useMailView();
  const rows = useConversationRows({
    shown: search.shown,
    grouped: mailbox.threads !== null && view.conversations && !search.everyFolder,
    listing: currentFolder,
    own: mailbox.identity.address,
    selectedRef: selection.selectedRef,
  });
  const { membersOf, selectedMessagesRef } = rows;

  const { pendingFlags, handleToggleStar, handleToggleRead } = useRowToggles({
    mailbox,
    messages,
    messagesRef,
    setMessages,
    membersOf,
    afterStar: useCallback(
      (stored: boolean) => {
        // The demo folder is listed again once the write has ended, kept or not: the rows end
        // on what is stored, with whatever else was stored meanwhile (a message sent). A live
        // listing is its cache, whose rows change only in Starred, where the star decides them.
        if (!live || (stored && folderRef.current === 'starred')) void loadEmails();
      },
      [live, loadEmails, folderRef],
    ),
  });
  // Flags set in another listing are not this one's.
  useEffect(() => pendingFlags.clear(), [currentFolder, pendingFlags]);

  const bulk = useBulkActions({
    mailbox,
    folderRef,
    setMessages,
    heldChangeRef: listing.heldChangeRef,
    loadEmails,
    selectedRef: selectedMessagesRef,
    endSelection: selection.endSelection,
  });

  const relist = useCallback(() => void loadEmails(), [loadEmails]);
  // A search across folders shows rows the listing does not hold: their moves find them here.
  const shownRef = useRef<readonly EmailMessage[]>(search.shown);
  useEffect(() => {
    shownRef.current = search.shown;
  });
  const undoable = useUndoMove(mailbox, folderRef, messagesRef, setMessages, relist, shownRef);
  const liveBulk = useLiveBulkActions({
    mailbox,
    currentFolder,
    folderRef,
    messagesRef,
    selectedRef: selectedMessagesRef,
    endSelection: selection.endSelection,
    moveMessages: undoable.moveMessages,
    relist,
  });

  // A conversation row moves all of its messages in the listing.
  const { moveMessages } = undoable;
  const moveMessage = useCallback(
    (id: string) => moveMessages(membersOf(id)),
    [moveMessages, membersOf],
  );

  const openOrSelect = useCallback(
    (id: string) => {
      if (selectionModeRef.current) {
        toggleSelect(id);
        return;
      }
      // A draft opens in compose where the mailbox keeps drafts; any other message in the reader.
      const message = messagesRef.current.find((m: EmailMessage) => m.id === id);
      router.push(messageRoute(id, message, mailbox));
    },
    [router, toggleSelect, mailbox, selectionModeRef, messagesRef],
  );

  // Stable, so the memoised header and button are not drawn again by a keystroke.
  const openProfile = useCallback(() => router.push('/(tabs)/profile'), [router]);
  const openCompose = useCallback(() => router.push('/compose'), [router]);

  return {
    identity: mailbox.identity,
    folders: listing.folders,
    folderCounts: listing.folderCounts,
    // A live mailbox's own outgoing rows name the recipient.
    addressed: live && isAddressedListing(currentFolder),
    currentFolder,
    total: listing.total,
    shown: rows.shown,
    /** A conversation row's count and people, by row id; null when rows are single messages. */
    describeConversation: rows.describe,
    setSearchQuery: search.setSearchQuery,
    searchQuery: search.searchQuery,
    everyFolder: search.everyFolder,
    searchesEverywhere: mailbox.everywhere !== null,
    offline: live && !online,
    searching: search.searching,
    activeCategory: search.activeCategory,
    setActiveCategory: search.setActiveCategory,
    refreshing: listing.refreshing,
    refresh: listing.refresh,
    folderDrawerVisible: listing.folderDrawerVisible,
    openFolders: listing.openFolders,
    closeFolders: listing.closeFolders,
    chooseFolder: listing.chooseFolder,
    selectionMode: selection.selectionMode,
    selectedSet: selection.selectedSet,
    selectedCount: selection.selectedCount,
    cancelSelection: selection.cancelSelection,
    bulkBusy: bulk.bulkBusy,
    handleBulkMarkRead: bulk.handleBulkMarkRead,
    // A live account's moves from the bar offer Undo; the demo's keep their alert.
    handleBulkMoveTrash: liveBulk?.handleBulkTrash ?? bulk.handleBulkMoveTrash,
    liveSelection: liveBulk
      ? { onMarkUnread: liveBulk.handleBulkMarkUnread, leaving: liveBulk.leaving }
      : null,
    emptyTrash: liveBulk?.handleEmptyTrash ?? null,
    // Only a live mailbox's server learns from the move out of Spam.
    handleBulkNotSpam: live && currentFolder === 'spam' ? bulk.handleBulkNotSpam : undefined,
    openOrSelect,
    startSelection: selection.startSelection,
    toggleSelect,
    handleToggleStar,
    handleToggleRead,
    pendingFlags,
    // A live message leaves Trash for the folder it came from.
    moveLabel:
      moveTarget(currentFolder) === 'trash' ? 'Move to Trash' : live ? 'Restore' : 'Move to Inbox',
    moveMessage,
    snackbar: undoable.snackbar,
    undoMove: undoable.undo,
    openProfile,
    openCompose,
  };
}
