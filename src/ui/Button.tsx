import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { opacity, radii, spacing, typeScale, useTheme } from '@/ui/theme';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Props {
  title: string;
  onPress: () => void;
  /**
   * While the button's action runs: disabled, dimmed and announced as busy.
   * The caption then comes from the action (see `useBusyAction`).
   */
  busy?: boolean;
  icon?: IconName;
  /** Fill; the primary-action colour unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's filled button, for plain presses and for actions that run a while. */
export function Button({ title, onPress, busy = false, icon, color, style }: Props) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color ?? colors.primary },
        style,
        busy ? styles.busy : pressed ? styles.pressed : null,
      ]}
    >
      {icon ? <Ionicons name={icon} size={18} color={colors.text} /> : null}
      <Text style={[styles.caption, { color: colors.text }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: 14,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.lg,
  },
  caption: { fontWeight: '700', fontSize: typeScale.bodyLarge },
  busy: { opacity: opacity.busy },
  pressed: { opacity: opacity.pressed },
});
