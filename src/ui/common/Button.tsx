import { Pressable, Text, type StyleProp, type ViewStyle, StyleSheet } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { captionOn, opacity, radii, spacing, typeScale, useTheme } from '@/ui/theme';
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
  const theme = useTheme();
  const fill = color ?? theme.colors.primary;
  const caption = captionOn(theme, fill);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill },
        style,
        busy ? styles.busy : pressed ? styles.pressed : null,
      ]}
    >
      {icon ? <Ionicons name={icon} size={18} color={caption} /> : null}
      <Text style={[styles.caption, { color: caption }]}>{title}</Text>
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
