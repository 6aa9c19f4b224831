import { useCallback, useRef, type ComponentProps, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, radii, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { loadedSwipeable, type SwipeableComponent } from './swipeMachinery';

/** How far a row is dragged before letting go acts; a shorter drag springs back. */
export const SWIPE_THRESHOLD = 96;

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Props {
  id: string;
  unread: boolean;
  enabled: boolean;
  moveLabel: string;
  readLabel: string;
  onMove: (id: string) => void;
  onToggleRead: (id: string) => void;
  /** Called as a drag starts or ends, so the card can tell a drag from a press. */
  onDragged: () => void;
  children: ReactNode;
}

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

/** The swipe machinery around one card: a drag left reveals the move, a drag right the read. */
export function SwipeRow({
  id,
  unread,
  enabled,
  moveLabel,
  readLabel,
  onMove,
  onToggleRead,
  onDragged,
  children,
}: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const swipeable = useRef<InstanceType<SwipeableComponent>>(null);
  // In the browser a row arms only once the gesture handler is there (see useSwipeArming).
  const Swipeable = loadedSwipeable();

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

  if (!Swipeable) return children;
  return (
    // One module's export, the same on every render once it has arrived.
    // eslint-disable-next-line react-hooks/static-components
    <Swipeable
      ref={swipeable}
      testID={`swipe-row-${id}`}
      enabled={enabled}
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
      onSwipeableOpenStartDrag={onDragged}
      onSwipeableCloseStartDrag={onDragged}
      onSwipeableWillOpen={onDragged}
      onSwipeableWillClose={onDragged}
      onSwipeableOpen={onOpen}
    >
      {children}
    </Swipeable>
  );
}

const useStyles = makeStyles(() => ({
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
