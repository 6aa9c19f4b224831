import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { AppConfig } from '@/config';
import { folderLabel } from '@/data/folders';
import { INBOX_CATEGORIES, visibleMessages } from '@/lib/inboxFilter';
import { toggleId } from '@/lib/selection';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import type { EmailMessage } from '@/shared/email';
import { Chip } from '@/ui/Chip';
import { colors } from '@/ui/colors';
import { EmailRow } from '@/ui/inbox/EmailRow';
import { EmptyInbox } from '@/ui/inbox/EmptyInbox';
import { FolderDrawer } from '@/ui/inbox/FolderDrawer';
import { InboxHeader } from '@/ui/inbox/InboxHeader';
import { SelectionBar } from '@/ui/inbox/SelectionBar';
import { useTopPadding } from '@/ui/useTopPadding';

const keyExtractor = (message: EmailMessage) => message.id;

function chipLabel(category: string, total: number): string {
  return category === 'all' ? `All (${total})` : category.toUpperCase();
}

export default function InboxScreen() {
  const router = useRouter();
  const top = useTopPadding();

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
  const bulkRunning = useRef(false);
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

  const runBulk = useCallback(
    async (change: (id: string) => Promise<void>, title: string, message: string) => {
      if (bulkRunning.current) return;
      bulkRunning.current = true;
      try {
        for (const id of selectedRef.current) await change(id);
        setSelectedIds([]);
        setSelectionMode(false);
        void loadEmails();
        platform().alerts.show(title, message);
      } finally {
        bulkRunning.current = false;
      }
    },
    [loadEmails],
  );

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

  const renderEmailItem: ListRenderItem<EmailMessage> = useCallback(
    ({ item }) => (
      <EmailRow
        message={item}
        selected={selectedSet.has(item.id)}
        selectionMode={selectionMode}
        onPress={openOrSelect}
        onLongPress={startSelection}
        onToggleSelect={toggleSelect}
        onToggleStar={handleToggleStar}
      />
    ),
    [selectedSet, selectionMode, openOrSelect, startSelection, toggleSelect, handleToggleStar],
  );

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <InboxHeader
        folderLabel={folderLabel(currentFolder)}
        address={AppConfig.userAddress}
        initials={AppConfig.userInitials}
        onOpenFolders={() => setFolderDrawerVisible(true)}
        onOpenProfile={() => router.push('/(tabs)/profile')}
      />

      {selectionMode ? (
        <SelectionBar
          count={selectedIds.length}
          onMarkRead={handleBulkMarkRead}
          onTrash={handleBulkMoveTrash}
          onCancel={() => setSelectionMode(false)}
        />
      ) : null}

      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.placeholder} />
        <TextInput
          value={searchQuery}
          onChangeText={setSearchQuery}
          placeholder={`Search ${currentFolder}...`}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="Search messages"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.chips}
        >
          {INBOX_CATEGORIES.map((category) => (
            <Chip
              key={category}
              label={chipLabel(category, messages.length)}
              active={category === activeCategory}
              onPress={() => setActiveCategory(category)}
            />
          ))}
        </ScrollView>
      </View>

      <FlatList
        testID="message-list"
        data={shown}
        keyExtractor={keyExtractor}
        renderItem={renderEmailItem}
        extraData={selectedSet}
        ListEmptyComponent={<EmptyInbox folderId={currentFolder} />}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={loadEmails}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Compose new message"
        onPress={() => router.push('/compose')}
        style={({ pressed }) => [styles.compose, pressed && { opacity: 0.85 }]}
      >
        <Ionicons name="add" size={30} color={colors.text} />
      </Pressable>

      <FolderDrawer
        visible={folderDrawerVisible}
        currentFolder={currentFolder}
        onChoose={chooseFolder}
        onClose={() => setFolderDrawerVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 10 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  listContent: { paddingHorizontal: 16, paddingBottom: 110 },
  compose: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
