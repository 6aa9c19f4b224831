import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Props {
  title: string;
  /** Caption while the action runs ("Sending...", "Analyzing..."). */
  busyTitle?: string;
  busy?: boolean;
  onPress: () => void;
  icon?: IconName;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A button for an async action: disabled, dimmed and re-captioned while it runs. */
export function BusyButton({ title, busyTitle, busy = false, onPress, icon, color, style }: Props) {
  const caption = busy && busyTitle ? busyTitle : title;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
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
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  caption: { color: colors.text, fontWeight: '700', fontSize: 15 },
  busy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
