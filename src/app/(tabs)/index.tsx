/*
 * Draws the message list with its header, search field, category chips, selection bar, snackbar
 * and folder drawer. Nearly all state and actions come from the one useInbox call; the screen
 * itself holds only a counter that replaces the search field. The same open, star and move
 * handlers go to the rows and to the keyboard hook, whose focused id comes back into the rows.
 * What the list receives is memoized, so a render that changes none of it leaves the list's props
 * as they were.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import type { EmailMessage } from '@/shared/email';
import { OfflineBanner } from '@/ui/common/OfflineBanner';
import { Snackbar } from '@/ui/common/Snackbar';
import { useTopPadding } from '@/ui/common/useTopPadding';
import { CategoryChips } from '@/ui/inbox/CategoryChips';
import { ComposeButton } from '@/ui/inbox/ComposeButton';
import { EmptyInbox } from '@/ui/inbox/EmptyInbox';
import { EmptySearch } from '@/ui/inbox/EmptySearch';
import { EmptyTrashRow } from '@/ui/inbox/EmptyTrashRow';
import { InboxHeader } from '@/ui/inbox/InboxHeader';
import { listingLabel } from '@/ui/inbox/listingFolders';
import { RefreshButton } from '@/ui/inbox/RefreshButton';
import { rowKey } from '@/ui/inbox/rowKey';
import { itemLayouts, rowSizes } from '@/ui/inbox/rowLayout';
import { SearchField } from '@/ui/inbox/SearchField';
import { SelectionBar } from '@/ui/inbox/SelectionBar';
import { SwipeableEmailRow } from '@/ui/inbox/SwipeableEmailRow';
import { useFirstScreenKept } from '@/ui/inbox/useFirstScreenKept';
import { useInbox } from '@/ui/inbox/useInbox';
import { useInboxKeys } from '@/ui/keyboard/useInboxKeys';
import { laterPart } from '@/ui/shell/laterScreen';
import { useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

// The folder drawer opens from the header's menu: its code comes after the first screen.
const FolderDrawer = laterPart('FolderDrawer');

export default function InboxScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  const top = useTopPadding();
  // The header, list, keys and drawer all read this one object, so a folder chosen in the drawer
  // reaches all of them through the same render.
  const inbox = useInbox();
  // Row sizes follow the system text size. The heights place the rows and the styles draw them, so
  // both must come from the same sizes: if they differed, offsets would drift further with each
  // row down the list. The memos below hold only while rowSizes returns the same object for the
  // same scale.
  const sizes = rowSizes(useWindowDimensions().fontScale);
  // Rows have fixed heights, so the list places them without measuring each one as it mounts.
  const getItemLayout = useMemo(
    () => itemLayouts(inbox.shown, sizes.heights),
    [inbox.shown, sizes],
  );
  // Taken out one by one so the callbacks below can depend on single values. Depending on inbox
  // itself would remake them whenever that object is replaced, even if nothing they use had
  // changed.
  const { selectedSet, selectionMode, openOrSelect, startSelection, toggleSelect } = inbox;
  const { handleToggleStar, addressed, everyFolder, describeConversation } = inbox;
  const { moveLabel, moveMessage, handleToggleRead, pendingFlags } = inbox;
  // asAtStart is true only while all seven conditions hold together: opening the drawer, choosing
  // another category or showing a snackbar is enough to make it false.
  useFirstScreenKept({
    asAtStart:
      inbox.currentFolder === 'inbox' &&
      inbox.activeCategory === 'all' &&
      !inbox.searching &&
      !selectionMode &&
      !inbox.folderDrawerVisible &&
      !inbox.snackbar &&
      !inbox.refreshing,
    drawn: [inbox.shown, inbox.describeConversation, inbox.total, colors, sizes, inbox.identity],
  });
  // Keys and touches end in the same handlers, so a change to openOrSelect or moveMessage affects
  // both. The two refs must stay attached to the search field and the FlatList below, since the
  // hook can reach them only that way.
  const { searchRef, listRef, focusedId, onScrollToIndexFailed } = useInboxKeys({
    shown: inbox.shown,
    drawerOpen: inbox.folderDrawerVisible,
    closeDrawer: inbox.closeFolders,
    openCompose: inbox.openCompose,
    openOrSelect,
    handleToggleStar,
    moveMessage,
  });

  // A new function here makes the list draw its mounted rows again, so the dependencies must name
  // everything a row shows and nothing more. Without focusedId, for example, the focus mark would
  // stay on the previous row. Handlers are passed as they are, not wrapped per row, so a row that
  // is not affected gets the same function props as before.
  const renderEmailItem: ListRenderItem<EmailMessage> = useCallback(
    ({ item }) => {
      // Either the function or its answer may be absent; count and people are then undefined and
      // the row is drawn from the message alone.
      const conversation = describeConversation?.(item.id);
      return (
        <SwipeableEmailRow
          message={item}
          count={conversation?.count}
          people={conversation?.people}
          selected={selectedSet.has(item.id)}
          selectionMode={selectionMode}
          addressed={addressed}
          showFolder={everyFolder}
          onPress={openOrSelect}
          onLongPress={startSelection}
          onToggleSelect={toggleSelect}
          onToggleStar={handleToggleStar}
          sizes={sizes.styles}
          moveLabel={moveLabel}
          onMove={moveMessage}
          onToggleRead={handleToggleRead}
          focused={item.id === focusedId}
          pendingFlags={pendingFlags}
        />
      );
    },
    [
      selectedSet,
      selectionMode,
      addressed,
      everyFolder,
      describeConversation,
      openOrSelect,
      startSelection,
      toggleSelect,
      handleToggleStar,
      sizes,
      moveLabel,
      moveMessage,
      handleToggleRead,
      focusedId,
      pendingFlags,
    ],
  );

  // Made once per change of what they show, so the list is not redrawn by a keystroke in the
  // search field before the deferred search reaches it.
  const { currentFolder, refreshing, refresh } = inbox;
  // The button and the pull gesture below share refreshing and refresh, so a refresh begun from
  // one shows as busy on both.
  const refreshButton = useMemo(
    () => <RefreshButton busy={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );
  const { searchQuery, setSearchQuery } = inbox;
  // A new field is an empty one, on the phone (whose field holds its text in state) and in the
  // browser alike.
  const [searchResets, setSearchResets] = useState(0);
  // Both steps are needed. Raising the counter, say from 0 to 1, changes the key of SearchField,
  // so React drops the old field and mounts a new one; setting the query to '' ends the search
  // itself. With only the first the old results would stay, and with only the second the phone's
  // field would keep its text. The updater form spares a dependency on searchResets.
  const clearSearch = useCallback(() => {
    setSearchResets((n) => n + 1);
    setSearchQuery('');
  }, [setSearchQuery]);
  // A live search looks in every folder, and says so when nothing matches.
  const emptyList = useMemo(
    () =>
      everyFolder ? (
        <EmptySearch text={searchQuery} onClear={clearSearch} />
      ) : (
        <EmptyInbox folderId={currentFolder} />
      ),
    [everyFolder, searchQuery, clearSearch, currentFolder],
  );
  // The spinner's colour is given twice because tintColor is read on iOS and colors on Android.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        tintColor={colors.accent}
        colors={[colors.accent]}
      />
    ),
    [refreshing, refresh, colors.accent],
  );

  // The order here is the order on screen. The row for emptying the trash needs both an emptyTrash
  // action and at least one message. The snackbar is keyed by its own key, so a second move made
  // while the first is still shown mounts a fresh one instead of changing the text of the old.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <InboxHeader
        folderLabel={listingLabel(inbox.currentFolder)}
        address={inbox.identity.address}
        initials={inbox.identity.initials}
        onOpenFolders={inbox.openFolders}
        onOpenProfile={inbox.openProfile}
        refresh={refreshButton}
      />

      {inbox.offline ? <OfflineBanner /> : null}

      {selectionMode ? (
        <SelectionBar
          count={inbox.selectedCount}
          busy={inbox.bulkBusy}
          onMarkRead={inbox.handleBulkMarkRead}
          onTrash={inbox.handleBulkMoveTrash}
          onNotSpam={inbox.handleBulkNotSpam}
          onCancel={inbox.cancelSelection}
          live={inbox.liveSelection}
        />
      ) : null}

      <SearchField
        key={searchResets}
        inputRef={searchRef}
        onChangeText={inbox.setSearchQuery}
        placeholder={
          inbox.searchesEverywhere ? 'Search all folders...' : `Search ${inbox.currentFolder}...`
        }
      />

      {inbox.emptyTrash && inbox.total > 0 ? <EmptyTrashRow onEmpty={inbox.emptyTrash} /> : null}

      <CategoryChips
        active={inbox.activeCategory}
        total={inbox.total}
        onChoose={inbox.setActiveCategory}
      />

      <FlatList
        ref={listRef}
        testID="message-list"
        role="list"
        data={inbox.shown}
        keyExtractor={rowKey}
        renderItem={renderEmailItem}
        getItemLayout={getItemLayout}
        extraData={selectedSet}
        onScrollToIndexFailed={onScrollToIndexFailed}
        ListEmptyComponent={emptyList}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        // A small window: every search result list and every theme change draws each mounted
        // row, so only a screenful and a little more is kept.
        initialNumToRender={6}
        maxToRenderPerBatch={3}
        windowSize={2}
        refreshControl={refreshControl}
      />

      <ComposeButton onPress={inbox.openCompose} />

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

/**
 * Colours come from the theme passed in, so they follow a change of theme. The bottom padding lets
 * the last row scroll 110 points clear of the list's lower edge.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  listContent: { paddingHorizontal: 16, paddingBottom: 110 },
}));
