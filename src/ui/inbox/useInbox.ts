import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { visibleMessages } from '@/lib/inboxFilter';
import { toggleId } from '@/lib/selection';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import type { EmailMessage } from '@/shared/email';
import { useBusyAction } from '@/ui/useBusyAction';

/** The Inbox's state and handlers: the folder, search, chips, selection and the bulk actions. */
export function useInbox() {
  const router = useRouter();

  const [currentFolder, setCurrentFolder] = useState('inbox');
  const [messages, setMessages] = useState<EmailMessage[]>([]);
  const [searchQuery, setSearchQuery] = useState('');
  const [activeCategory, setActiveCategory] = useState('all');
  const [refreshing, setRefreshing] = useState(false);
  const [folderDrawerVisible, setFolderDrawerVisible] = useState(false);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [selectionMode, setSelectionMode] = useState(false);

  // Handlers read these through refs so that they stay the same functions from
  // render to render and the memoised rows do not re-render for nothing.
  const folderRef = useRef(currentFolder);
  const selectionModeRef = useRef(selectionMode);
  const selectedRef = useRef(selectedIds);
  const latestLoad = useRef(0);
  useLayoutEffect(() => {
    folderRef.current = currentFolder;
    selectionModeRef.current = selectionMode;
    selectedRef.current = selectedIds;
  }, [currentFolder, selectionMode, selectedIds]);

  /** Lists the current folder. Only the newest load's answer is shown. */
  const loadEmails = useCallback(async () => {
    const load = ++latestLoad.current;
    setRefreshing(true);
    const answer = await MobileApiService.fetchEmails(folderRef.current);
    if (load !== latestLoad.current) return;
    setMessages(answer);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    // Listing the folder is the point of this effect; the load turns the indicator on as it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadEmails();
  }, [currentFolder, loadEmails]);

  const toggleSelect = useCallback((id: string) => {
    setSelectedIds((selected) => toggleId(selected, id));
  }, []);

  const handleToggleStar = useCallback(
    async (id: string) => {
      await MobileApiService.toggleStar(id);
      void loadEmails();
    },
    [loadEmails],
  );

  const openOrSelect = useCallback(
    (id: string) => {
      if (selectionModeRef.current) toggleSelect(id);
      // Passed as a parameter so the router encodes it: an id from a server cannot reshape the path.
      else router.push({ pathname: '/email/[id]', params: { id } });
    },
    [router, toggleSelect],
  );

  const startSelection = useCallback(
    (id: string) => {
      setSelectionMode(true);
      toggleSelect(id);
    },
    [toggleSelect],
  );

  // One bulk action at a time, whichever of the two buttons started it.
  const bulk = useBusyAction(
    async (change: (id: string) => Promise<void>, title: string, message: string) => {
      for (const id of selectedRef.current) await change(id);
      setSelectedIds([]);
      setSelectionMode(false);
      void loadEmails();
      platform().alerts.show(title, message);
    },
  );
  const runBulk = bulk.run;

  const handleBulkMarkRead = useCallback(
    () =>
      runBulk(
        (id) => MobileApiService.markRead(id, false),
        'Success',
        'Selected messages marked as read.',
      ),
    [runBulk],
  );

  const handleBulkMoveTrash = useCallback(
    () =>
      runBulk(
        (id) => MobileApiService.moveToFolder(id, 'trash'),
        'Moved',
        'Selected messages moved to Trash.',
      ),
    [runBulk],
  );

  const chooseFolder = useCallback((id: string) => {
    setCurrentFolder(id);
    setFolderDrawerVisible(false);
  }, []);

  const selectedSet = useMemo(() => new Set(selectedIds), [selectedIds]);
  const shown = useMemo(
    () => visibleMessages(messages, activeCategory, searchQuery),
    [messages, activeCategory, searchQuery],
  );

  return {
    currentFolder,
    total: messages.length,
    shown,
    searchQuery,
    setSearchQuery,
    activeCategory,
    setActiveCategory,
    refreshing,
    loadEmails,
    folderDrawerVisible,
    openFolders: () => setFolderDrawerVisible(true),
    closeFolders: () => setFolderDrawerVisible(false),
    chooseFolder,
    selectionMode,
    selectedSet,
    selectedCount: selectedIds.length,
    cancelSelection: () => setSelectionMode(false),
    bulkBusy: bulk.busy,
    handleBulkMarkRead,
    handleBulkMoveTrash,
    openOrSelect,
    startSelection,
    toggleSelect,
    handleToggleStar,
    openProfile: () => router.push('/(tabs)/profile'),
    openCompose: () => router.push('/compose'),
  };
}
