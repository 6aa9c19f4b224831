import { useRouter } from 'expo-router';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { visibleMessages } from '@/lib/inboxFilter';
import { createSearchIndexer } from '@/lib/searchIndex';
import { toggleId } from '@/lib/selection';
import { platform } from '@/platform';
import type { MailboxListing } from '@/services/mailbox';
import { firstListingNow, takeFirstListing } from '@/services/mailbox/firstListing';
import type { EmailMessage } from '@/shared/email';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { afterPaint } from './afterPaint';
import { listingFolders } from './listingFolders';
import { messageRoute } from './messageRoute';
import { isAddressedListing } from './rowText';
import { useMailboxSync } from './useMailboxSync';
import { useRowToggles } from './useRowToggles';
import { moveTarget, useUndoMove } from './useUndoMove';

/** The Inbox's state and handlers: the folder, search, chips, selection and the bulk actions. */
export function useInbox() {
  const router = useRouter();
  const mailbox = useMailbox();
  // A live mailbox is the account's real mail: its own outgoing rows name the recipient, and
  // changes made on other screens (a message read, a star) are listed again on coming back.
  const live = mailbox.kind === 'live';

  const [currentFolder, setCurrentFolder] = useState<MailboxListing>('inbox');
  // At launch the Inbox listing was read alongside the session: the first render has the rows.
  const [launch] = useState(() => firstListingNow(mailbox));
  const [messages, setMessages] = useState<EmailMessage[]>(() => launch?.messages ?? []);
  const [searchQuery, setQuery] = useState('');
  const [activeCategory, setActiveCategory] = useState('all');
  const [refreshing, setRefreshing] = useState(false);
  const [folderDrawerVisible, setFolderDrawerVisible] = useState(false);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [selectionMode, setSelectionMode] = useState(false);
  const [outboxCount, setOutboxCount] = useState(() => launch?.outboxCount ?? 0);

  // Handlers read these through refs so that they stay the same functions from
  // render to render and the memoised rows do not re-render for nothing.
  const folderRef = useRef(currentFolder);
  const selectionModeRef = useRef(selectionMode);
  const selectedRef = useRef(selectedIds);
  const messagesRef = useRef(messages);
  const latestLoad = useRef(0);
  /** The running bulk action's change to a listing's rows; null when none runs. */
  const bulkEffect = useRef<((list: EmailMessage[]) => EmailMessage[]) | null>(null);
  useLayoutEffect(() => {
    folderRef.current = currentFolder;
    selectionModeRef.current = selectionMode;
    selectedRef.current = selectedIds;
    messagesRef.current = messages;
  }, [currentFolder, selectionMode, selectedIds, messages]);

  /** Lists the current folder. Only the newest load's answer is shown. */
  const loadEmails = useCallback(async () => {
    const load = ++latestLoad.current;
    // A listing read while a bulk action stores its changes may miss some: it shows them all.
    const bulkAtStart = bulkEffect.current;
    setRefreshing(true);
    // The launch's listing, when it was still being read as the Inbox opened.
    const launching = folderRef.current === 'inbox' ? takeFirstListing(mailbox) : null;
    const [answer, waiting] = launching
      ? await launching.then((first) => [first.messages, first.outboxCount] as const)
      : await Promise.all([mailbox.list(folderRef.current), mailbox.outboxCount()]);
    if (load !== latestLoad.current) return;
    const bulkShown = bulkEffect.current ?? bulkAtStart;
    setMessages(bulkShown ? bulkShown(answer) : answer);
    setOutboxCount(waiting);
    setRefreshing(false);
  }, [mailbox]);

  /** Pull-to-refresh (a button on the web): the mailbox syncs, then the folder is listed. */
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await mailbox.sync();
    await loadEmails();
  }, [mailbox, loadEmails]);

  useMailboxSync(mailbox, live ? loadEmails : null);
  // What a sync merged in the background is listed at once.
  useEffect(() => mailbox.subscribe(() => void loadEmails()), [mailbox, loadEmails]);

  const { pendingFlags, handleToggleStar, handleToggleRead } = useRowToggles({
    mailbox,
    messages,
    messagesRef,
    setMessages,
    afterStar: useCallback(() => {
      // Which messages the Starred listing holds depends on the star.
      if (folderRef.current === 'starred') void loadEmails();
    }, [loadEmails]),
  });

  const shownFromLaunch = useRef(launch !== null);
  useEffect(() => {
    // Flags set in another listing are not this one's.
    pendingFlags.clear();
    // The first render already showed the launch's listing: it is not read again.
    if (shownFromLaunch.current) {
      shownFromLaunch.current = false;
      takeFirstListing(mailbox);
      return;
    }
    // Listing the folder is the point of this effect; the load turns the indicator on as it starts.
    void loadEmails();
  }, [currentFolder, loadEmails, mailbox, pendingFlags]);

  const toggleSelect = useCallback((id: string) => {
    setSelectedIds((selected) => toggleId(selected, id));
  }, []);

  const relist = useCallback(() => void loadEmails(), [loadEmails]);
  const undoable = useUndoMove(mailbox, folderRef, messagesRef, setMessages, relist);

  const openOrSelect = useCallback(
    (id: string) => {
      if (selectionModeRef.current) {
        toggleSelect(id);
        return;
      }
      // A draft opens in compose where the mailbox keeps drafts; any other message in the reader.
      const message = messagesRef.current.find((m) => m.id === id);
      router.push(messageRoute(id, message, mailbox));
    },
    [router, toggleSelect, mailbox],
  );

  const startSelection = useCallback(
    (id: string) => {
      setSelectionMode(true);
      toggleSelect(id);
    },
    [toggleSelect],
  );

  // One bulk action at a time, whichever of the two buttons started it. The rows show the
  // change at once (`shownAs` gives a row's new look, or null when it leaves the listing), and
  // so does a listing that lands meanwhile (a pull, a sync); the store writes follow, and when
  // one fails the folder is listed again as stored.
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
      bulkEffect.current = effect;
      setMessages(effect);
      try {
        await afterPaint();
        for (const id of ids) await change(id);
      } catch {
        // The selection stays, for another try; the folder is listed as stored.
        bulkEffect.current = null;
        void loadEmails();
        return;
      } finally {
        bulkEffect.current = null;
      }
      setSelectedIds([]);
      setSelectionMode(false);
      platform().alerts.show(title, message);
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
    [mailbox, runBulk],
  );

  const chooseFolder = useCallback((id: MailboxListing) => {
    setCurrentFolder(id);
    setFolderDrawerVisible(false);
  }, []);

  const selectedSet = useMemo(() => new Set(selectedIds), [selectedIds]);
  // The field shows its own text; the search is a transition, so the next key is never held
  // up by the list and a list drawn for an old text is dropped for the newer one.
  const setSearchQuery = useCallback((text: string) => startTransition(() => setQuery(text)), []);
  const [indexer] = useState(createSearchIndexer);
  const shown = useMemo(
    () => visibleMessages(messages, activeCategory, searchQuery, () => indexer.indexFor(messages)),
    [messages, activeCategory, searchQuery, indexer],
  );
  useEffect(() => {
    // Indexed once the list has been drawn (after a star or a read, once that row has), so the
    // first keystroke finds the work done and no change waits for it.
    let current = true;
    void afterPaint().then(() => current && indexer.indexFor(messages));
    return () => {
      current = false;
    };
  }, [indexer, messages]);

  // Stable, so the memoised header, drawer and button are not drawn again by a keystroke.
  const openFolders = useCallback(() => setFolderDrawerVisible(true), []);
  const closeFolders = useCallback(() => setFolderDrawerVisible(false), []);
  const cancelSelection = useCallback(() => setSelectionMode(false), []);
  const openProfile = useCallback(() => router.push('/(tabs)/profile'), [router]);
  const openCompose = useCallback(() => router.push('/compose'), [router]);

  const folders = useMemo(() => listingFolders(mailbox.listings), [mailbox]);
  const folderCounts = useMemo(
    () => (mailbox.listings.includes('outbox') ? { outbox: outboxCount } : {}),
    [mailbox, outboxCount],
  );

  return {
    identity: mailbox.identity,
    folders,
    folderCounts,
    addressed: live && isAddressedListing(currentFolder),
    currentFolder,
    total: messages.length,
    shown,
    setSearchQuery,
    activeCategory,
    setActiveCategory,
    refreshing,
    refresh,
    folderDrawerVisible,
    openFolders,
    closeFolders,
    chooseFolder,
    selectionMode,
    selectedSet,
    selectedCount: selectedIds.length,
    cancelSelection,
    bulkBusy: bulk.busy,
    handleBulkMarkRead,
    handleBulkMoveTrash,
    openOrSelect,
    startSelection,
    toggleSelect,
    handleToggleStar,
    handleToggleRead,
    pendingFlags,
    moveLabel: moveTarget(currentFolder) === 'trash' ? 'Move to Trash' : 'Move to Inbox',
    moveMessage: undoable.moveMessage,
    snackbar: undoable.snackbar,
    undoMove: undoable.undo,
    openProfile,
    openCompose,
  };
}
