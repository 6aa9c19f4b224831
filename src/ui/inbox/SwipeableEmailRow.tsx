import { memo, useCallback, useMemo, useRef, type ComponentProps } from 'react';
import { View } from 'react-native';
import { radii } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { EmailRow, sameRowProps } from './EmailRow';
import { SWIPE_THRESHOLD, SwipeRow } from './SwipeRow';
import { usePendingFlag } from './usePendingFlag';
import { useSwipeArming } from './useSwipeArming';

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

function SwipeableEmailRowView({ moveLabel, onMove, onToggleRead, focused, ...listed }: Props) {
  const styles = useStyles();
  const { id } = listed.message;
  // A read just set by a swipe shows on the card at once; the list follows.
  const unread = usePendingFlag(listed.pendingFlags, id, 'unread') ?? listed.message.unread;
  const row =
    unread === listed.message.unread
      ? listed
      : { ...listed, message: { ...listed.message, unread } };
  const readLabel = unread ? 'Mark Read' : 'Mark Unread';
  const draggedAt = useRef(-Infinity);
  const dragged = useCallback(() => {
    draggedAt.current = Date.now();
  }, []);
  // A drag let go before the swipe machinery arrived acts as the same drag would have.
  const early = useMemo(
    () => ({
      onDragged: dragged,
      onReleased: (dx: number) => {
        if (dx >= SWIPE_THRESHOLD) onToggleRead(id);
        else if (dx <= -SWIPE_THRESHOLD) onMove(id);
      },
    }),
    [dragged, id, onMove, onToggleRead],
  );
  const { armed, armProps } = useSwipeArming(id, early);
  const { onPress: press, onLongPress: longPress } = row;
  const onPress = useCallback(
    (at: string) => Date.now() - draggedAt.current > AFTER_DRAG_MS && press(at),
    [press],
  );
  const onLongPress = useCallback(
    (at: string) => Date.now() - draggedAt.current > AFTER_DRAG_MS && longPress(at),
    [longPress],
  );
  // The swipes, offered to screen readers and keyboards whether or not the row can be dragged.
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

  const card = (
    <EmailRow
      {...row}
      onPress={onPress}
      onLongPress={onLongPress}
      extraActions={actions}
      onExtraAction={onAction}
    />
  );
  return (
    <View {...armProps}>
      {armed ? (
        // Keyed by message: a row drawn again for another message never keeps a half-done swipe.
        <SwipeRow
          key={id}
          id={id}
          unread={unread}
          enabled={!row.selectionMode}
          moveLabel={moveLabel}
          readLabel={readLabel}
          onMove={onMove}
          onToggleRead={onToggleRead}
          onDragged={dragged}
        >
          {card}
        </SwipeRow>
      ) : (
        card
      )}
      {focused ? <View testID="focused-row" pointerEvents="none" style={styles.ring} /> : null}
    </View>
  );
}

/** An Inbox row that a drag to the left moves out of the folder and a drag to the right reads. */
export const SwipeableEmailRow = memo(SwipeableEmailRowView, sameRowProps);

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
    borderColor: t.colors.accent,
  },
}));
