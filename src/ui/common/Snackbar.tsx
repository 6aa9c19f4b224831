import { Pressable, Text, View } from 'react-native';
import { radii, typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  text: string;
  /** One action beside the text ("Undo"); a plain notice has none. */
  actionLabel?: string;
  onAction?: () => void;
  /** Points above the bottom of its layer: clear of a tab bar when there is one. */
  bottom?: number;
}

/** Where a snackbar sits above the bottom of its screen. */
export const SNACKBAR_BOTTOM = 28;

/**
 * A short notice at the bottom of the screen, with at most one action, announced to screen
 * readers. It never takes the focus nor holds anything back: it goes by itself.
 */
export function Snackbar({ text, actionLabel, onAction, bottom = SNACKBAR_BOTTOM }: Props) {
  const styles = useStyles();
  return (
    <View
      testID="snackbar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { bottom }]}
    >
      <Text style={styles.text}>{text}</Text>
      {actionLabel && onAction ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          hitSlop={8}
          onPress={onAction}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  bar: {
    position: 'absolute',
    left: 16,
    // Clear of the compose button at the bottom right.
    right: 92,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radii.lg,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
    shadowColor: t.colors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1, color: t.colors.text, fontSize: typeScale.body },
  action: { paddingHorizontal: 4 },
  actionText: { color: t.colors.accent, fontSize: typeScale.body, fontWeight: '700' },
  pressed: { opacity: t.opacity.pressed },
}));
