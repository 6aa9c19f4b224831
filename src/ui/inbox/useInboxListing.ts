import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Mailbox, MailboxListing } from '@/services/mailbox';
import { firstListingNow, takeFirstListing } from '@/services/mailbox/firstListing';
import type { EmailMessage } from '@/shared/email';
import { afterPaint } from './afterPaint';
import { listingFolders } from './listingFolders';
import { useMailboxSync } from './useMailboxSync';

/** A change the screen has drawn on the rows before the store has it: listings land with it. */
export type RowsChange = (list: EmailMessage[]) => EmailMessage[];

/**
 * The folder shown and its rows: listed when the folder changes, on a pull, after a sync, and
 * whenever another part of the Inbox asks. Only the newest load's answer is shown.
 */
export function useInboxListing(mailbox: Mailbox) {
  // A live mailbox is the account's real mail: changes made on other screens (a message read,
  // a star) are listed again on coming back.
  const live = mailbox.kind === 'live';

  const [currentFolder, setCurrentFolder] = useState<MailboxListing>('inbox');
  // At launch the Inbox listing was read alongside the session: the first render has the rows.
  const [launch] = useState(() => firstListingNow(mailbox));
  const [messages, setMessages] = useState<EmailMessage[]>(() => launch?.messages ?? []);
  const [refreshing, setRefreshing] = useState(false);
  const [folderDrawerVisible, setFolderDrawerVisible] = useState(false);
  const [outboxCount, setOutboxCount] = useState(() => launch?.outboxCount ?? 0);
  // The folder's count while the rows are only its first page; null once it is listed whole.
  const [pageTotal, setPageTotal] = useState<number | null>(() =>
    launch?.partial ? launch.total : null,
  );

  // Handlers read these through refs so that they stay the same functions from
  // render to render and the memoised rows do not re-render for nothing.
  const folderRef = useRef(currentFolder);
  const messagesRef = useRef(messages);
  const latestLoad = useRef(0);
  /** A change drawn on the rows that is still being stored (a bulk action); null when none. */
  const heldChangeRef = useRef<RowsChange | null>(null);
  useLayoutEffect(() => {
    folderRef.current = currentFolder;
    messagesRef.current = messages;
  }, [currentFolder, messages]);

  /** The whole folder after its first page: the newest `loadEmails`, quietly. */
  const listWholeRef = useRef(() => undefined as void);

  /**
   * Lists the current folder. Only the newest load's answer is shown. `quiet` is the whole
   * folder following its first page: the rows drawn already stand, so no indicator turns on.
   */
  const loadEmails = useCallback(
    async (quiet = false) => {
      const load = ++latestLoad.current;
      // A listing read while a change is being stored may miss some of it: it shows it all.
      const heldAtStart = heldChangeRef.current;
      if (!quiet) setRefreshing(true);
      // The launch's listing, when it was still being read as the Inbox opened.
      const launching = folderRef.current === 'inbox' ? takeFirstListing(mailbox) : null;
      const first = launching ? await launching : null;
      const [answer, waiting] = first
        ? [first.messages, first.outboxCount]
        : await Promise.all([mailbox.list(folderRef.current), mailbox.outboxCount()]);
      if (load !== latestLoad.current) return;
      const held = heldChangeRef.current ?? heldAtStart;
      setMessages(held ? held(answer) : answer);
      setOutboxCount(waiting);
      setPageTotal(first?.partial ? first.total : null);
      setRefreshing(false);
      // Only the first page was read: the rest once it has been drawn.
      if (first?.partial) void afterPaint().then(() => listWholeRef.current());
    },
    [mailbox],
  );
  useLayoutEffect(() => {
    listWholeRef.current = () => void loadEmails(true);
  }, [loadEmails]);

  /** Pull-to-refresh (a button on the web): the mailbox syncs, then the folder is listed. */
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await mailbox.sync();
    await loadEmails();
  }, [mailbox, loadEmails]);

  useMailboxSync(mailbox, live ? loadEmails : null);
  // What a sync merged in the background is listed at once.
  useEffect(() => mailbox.subscribe(() => void loadEmails()), [mailbox, loadEmails]);

  const shownFromLaunch = useRef(launch !== null);
  useEffect(() => {
    // The first render already showed the launch's listing: it is not read again.
    if (shownFromLaunch.current) {
      shownFromLaunch.current = false;
      takeFirstListing(mailbox);
      // Its first page only: the whole folder once the first screen has been drawn.
      if (launch?.partial) void afterPaint().then(() => listWholeRef.current());
      return;
    }
    // Listing the folder is the point of this effect; the load turns the indicator on as it starts.
    void loadEmails();
  }, [currentFolder, loadEmails, mailbox, launch]);

  const chooseFolder = useCallback((id: MailboxListing) => {
    setCurrentFolder(id);
    setFolderDrawerVisible(false);
  }, []);
  // Stable, so the memoised header and drawer are not drawn again by a keystroke.
  const openFolders = useCallback(() => setFolderDrawerVisible(true), []);
  const closeFolders = useCallback(() => setFolderDrawerVisible(false), []);

  const folders = useMemo(() => listingFolders(mailbox.listings), [mailbox]);
  const folderCounts = useMemo(
    () => (mailbox.listings.includes('outbox') ? { outbox: outboxCount } : {}),
    [mailbox, outboxCount],
  );

  return {
    live,
    currentFolder,
    folderRef,
    messages,
    /** How many messages the folder holds, its first page drawn or all of it. */
    total: pageTotal ?? messages.length,
    messagesRef,
    setMessages,
    heldChangeRef,
    loadEmails,
    refresh,
    refreshing,
    folderDrawerVisible,
    chooseFolder,
    openFolders,
    closeFolders,
    folders,
    folderCounts,
  };
}
