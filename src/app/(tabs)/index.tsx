import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { INBOX_CATEGORIES } from '@/lib/inboxFilter';
import type { EmailMessage } from '@/shared/email';
import { Chip } from '@/ui/Chip';
import { ChipRow } from '@/ui/ChipRow';
import { noOwnRing } from '@/ui/focusRing';
import { EmptyInbox } from '@/ui/inbox/EmptyInbox';
import { FolderDrawer } from '@/ui/inbox/FolderDrawer';
import { InboxHeader } from '@/ui/inbox/InboxHeader';
import { listingLabel } from '@/ui/inbox/listingFolders';
import { RefreshButton } from '@/ui/inbox/RefreshButton';
import { SelectionBar } from '@/ui/inbox/SelectionBar';
import { Snackbar } from '@/ui/inbox/Snackbar';
import { SwipeableEmailRow } from '@/ui/inbox/SwipeableEmailRow';
import { useInbox } from '@/ui/inbox/useInbox';
import { useInboxKeys } from '@/ui/keyboard/useInboxKeys';
import { opacity, radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { useFocusRing } from '@/ui/useFocusRing';
import { useTopPadding } from '@/ui/useTopPadding';

const keyExtractor = (message: EmailMessage) => message.id;

function chipLabel(category: string, total: number): string {
  return category === 'all' ? `All (${total})` : category.toUpperCase();
}

export default function InboxScreen() {
  const { colors, onFill } = useTheme();
  const styles = useStyles();
  const searchFocus = useFocusRing();
  const top = useTopPadding();
  const inbox = useInbox();
  const { selectedSet, selectionMode, openOrSelect, startSelection, toggleSelect } = inbox;
  const { handleToggleStar, addressed } = inbox;
  const { moveLabel, moveMessage, handleToggleRead } = inbox;
  const { searchRef, listRef, focusedId, onScrollToIndexFailed } = useInboxKeys({
    shown: inbox.shown,
    drawerOpen: inbox.folderDrawerVisible,
    closeDrawer: inbox.closeFolders,
    openCompose: inbox.openCompose,
    openOrSelect,
    handleToggleStar,
    moveMessage,
  });

  const renderEmailItem: ListRenderItem<EmailMessage> = useCallback(
    ({ item }) => (
      <SwipeableEmailRow
        message={item}
        selected={selectedSet.has(item.id)}
        selectionMode={selectionMode}
        addressed={addressed}
        onPress={openOrSelect}
        onLongPress={startSelection}
        onToggleSelect={toggleSelect}
        onToggleStar={handleToggleStar}
        moveLabel={moveLabel}
        onMove={moveMessage}
        onToggleRead={handleToggleRead}
        focused={item.id === focusedId}
      />
    ),
    [
      selectedSet,
      selectionMode,
      addressed,
      openOrSelect,
      startSelection,
      toggleSelect,
      handleToggleStar,
      moveLabel,
      moveMessage,
      handleToggleRead,
      focusedId,
    ],
  );

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <InboxHeader
        folderLabel={listingLabel(inbox.currentFolder)}
        address={inbox.identity.address}
        initials={inbox.identity.initials}
        onOpenFolders={inbox.openFolders}
        onOpenProfile={inbox.openProfile}
        refresh={<RefreshButton busy={inbox.refreshing} onRefresh={inbox.refresh} />}
      />

      {selectionMode ? (
        <SelectionBar
          count={inbox.selectedCount}
          busy={inbox.bulkBusy}
          onMarkRead={inbox.handleBulkMarkRead}
          onTrash={inbox.handleBulkMoveTrash}
          onCancel={inbox.cancelSelection}
        />
      ) : null}

      <View style={[styles.search, searchFocus.ring]}>
        <Ionicons name="search" size={18} color={colors.placeholder} />
        <TextInput
          ref={searchRef}
          onFocus={searchFocus.onFocus}
          onBlur={searchFocus.onBlur}
          value={inbox.searchQuery}
          onChangeText={inbox.setSearchQuery}
          placeholder={`Search ${inbox.currentFolder}...`}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="Search messages"
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.searchInput, noOwnRing]}
        />
      </View>

      <ChipRow contentContainerStyle={styles.chips}>
        {INBOX_CATEGORIES.map((category) => (
          <Chip
            key={category}
            label={chipLabel(category, inbox.total)}
            active={category === inbox.activeCategory}
            onPress={() => inbox.setActiveCategory(category)}
          />
        ))}
      </ChipRow>

      <FlatList
        ref={listRef}
        testID="message-list"
        data={inbox.shown}
        keyExtractor={keyExtractor}
        renderItem={renderEmailItem}
        extraData={selectedSet}
        onScrollToIndexFailed={onScrollToIndexFailed}
        ListEmptyComponent={<EmptyInbox folderId={inbox.currentFolder} />}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        refreshControl={
          <RefreshControl
            refreshing={inbox.refreshing}
            onRefresh={inbox.refresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Compose new message"
        onPress={inbox.openCompose}
        style={({ pressed }) => [styles.compose, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={30} color={onFill.primary} />
      </Pressable>

      {inbox.snackbar ? (
        <Snackbar
          key={inbox.snackbar.key}
          text={inbox.snackbar.text}
          actionLabel="Undo"
          onAction={inbox.undoMove}
        />
      ) : null}

      <FolderDrawer
        visible={inbox.folderDrawerVisible}
        folders={inbox.folders}
        counts={inbox.folderCounts}
        currentFolder={inbox.currentFolder}
        onChoose={inbox.chooseFolder}
        onClose={inbox.closeFolders}
      />
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    borderRadius: radii.lg,
    backgroundColor: t.colors.field,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  searchInput: {
    flex: 1,
    color: t.colors.text,
    fontSize: typeScale.bodyLarge,
    paddingVertical: 10,
  },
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
    backgroundColor: t.colors.primary,
    shadowColor: t.colors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: opacity.pressed },
}));
