import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useRef, type ComponentProps } from 'react';
import { Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { EmailRow, sameMessage } from './EmailRow';

/** How far a row is dragged before letting go acts; a shorter drag springs back. */
export const SWIPE_THRESHOLD = 96;

// On the web the card's press also sees the pointer that dragged it: a press (or long press)
// that ends this soon after a drag moved the row is part of the drag.
const AFTER_DRAG_MS = 400;

type RowProps = ComponentProps<typeof EmailRow>;

interface Props extends RowProps {
  /** Caption of the move: "Move to Trash", or "Move to Inbox" in Trash. */
  moveLabel: string;
  onMove: (id: string) => void;
  onToggleRead: (id: string) => void;
  /** The row the keyboard is on: drawn with a focus ring. */
  focused?: boolean;
}

type IconName = ComponentProps<typeof Ionicons>['name'];

function ActionSide({
  icon,
  label,
  color,
  align,
}: {
  icon: IconName;
  label: string;
  color: string;
  align: 'left' | 'right';
}) {
  const styles = useStyles();
  return (
    <View
      testID={`swipe-${align === 'left' ? 'read' : 'move'}`}
      style={[
        styles.side,
        { backgroundColor: color },
        align === 'left' ? styles.sideLeft : styles.sideRight,
      ]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Ionicons name={icon} size={22} color="#fff" />
      <Text style={styles.sideText}>{label}</Text>
    </View>
  );
}

function SwipeableEmailRowView({ moveLabel, onMove, onToggleRead, focused, ...row }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const swipeable = useRef<Swipeable>(null);
  const { id, unread } = row.message;
  const readLabel = unread ? 'Mark Read' : 'Mark Unread';
  const draggedAt = useRef(-Infinity);
  const dragged = useCallback(() => {
    draggedAt.current = Date.now();
  }, []);
  const { onPress: press, onLongPress: longPress } = row;
  const onPress = useCallback(
    (at: string) => Date.now() - draggedAt.current > AFTER_DRAG_MS && press(at),
    [press],
  );
  const onLongPress = useCallback(
    (at: string) => Date.now() - draggedAt.current > AFTER_DRAG_MS && longPress(at),
    [longPress],
  );

  const onOpen = useCallback(
    (side: 'left' | 'right') => {
      // The read side is revealed by a drag to the right, the move by a drag to the left.
      if (side === 'left') {
        onToggleRead(id);
        swipeable.current?.close();
      } else {
        onMove(id);
      }
    },
    [id, onMove, onToggleRead],
  );
  const actions = useMemo(
    () => [
      { name: 'move', label: moveLabel },
      { name: 'toggleRead', label: readLabel },
    ],
    [moveLabel, readLabel],
  );
  const onAction = useCallback(
    (name: string) => (name === 'move' ? onMove(id) : onToggleRead(id)),
    [id, onMove, onToggleRead],
  );

  return (
    <View>
      <Swipeable
        ref={swipeable}
        testID={`swipe-row-${id}`}
        enabled={!row.selectionMode}
        friction={1}
        leftThreshold={SWIPE_THRESHOLD}
        rightThreshold={SWIPE_THRESHOLD}
        overshootLeft={false}
        overshootRight={false}
        containerStyle={styles.container}
        renderLeftActions={() => (
          <ActionSide
            icon={unread ? 'mail-open-outline' : 'mail-unread-outline'}
            label={readLabel}
            color={colors.accent}
            align="left"
          />
        )}
        renderRightActions={() => (
          <ActionSide icon="trash-outline" label={moveLabel} color={colors.danger} align="right" />
        )}
        onSwipeableOpenStartDrag={dragged}
        onSwipeableCloseStartDrag={dragged}
        onSwipeableWillOpen={dragged}
        onSwipeableWillClose={dragged}
        onSwipeableOpen={onOpen}
      >
        <EmailRow
          {...row}
          onPress={onPress}
          onLongPress={onLongPress}
          extraActions={actions}
          onExtraAction={onAction}
        />
      </Swipeable>
      {focused ? (
        <View
          testID="focused-row"
          pointerEvents="none"
          style={[styles.ring, { borderColor: colors.accent }]}
        />
      ) : null}
    </View>
  );
}

/** An Inbox row that a drag to the left moves out of the folder and a drag to the right reads. */
export const SwipeableEmailRow = memo(
  SwipeableEmailRowView,
  (prev, next) =>
    prev.focused === next.focused &&
    prev.moveLabel === next.moveLabel &&
    prev.onMove === next.onMove &&
    prev.onToggleRead === next.onToggleRead &&
    prev.selected === next.selected &&
    prev.selectionMode === next.selectionMode &&
    prev.addressed === next.addressed &&
    prev.onPress === next.onPress &&
    prev.onLongPress === next.onLongPress &&
    prev.onToggleSelect === next.onToggleSelect &&
    prev.onToggleStar === next.onToggleStar &&
    sameMessage(prev.message, next.message),
);

const useStyles = makeStyles((t) => ({
  // The focus ring is laid around the card (above its bottom margin) without moving it.
  ring: {
    position: 'absolute',
    top: -3,
    left: -3,
    right: -3,
    bottom: 7,
    borderRadius: radii.xl + 3,
    borderWidth: 2,
  },
  container: { borderRadius: radii.xl },
  side: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    borderRadius: radii.xl,
    marginBottom: 10,
  },
  sideLeft: { justifyContent: 'flex-start' },
  sideRight: { justifyContent: 'flex-end' },
  sideText: { color: '#fff', fontSize: typeScale.body, fontWeight: '700' },
}));
