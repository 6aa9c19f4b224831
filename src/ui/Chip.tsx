/*
 * Draws a pill-shaped button whose look follows `active`. It keeps no state: a press only calls
 * `onPress`, and the chip changes once the caller passes a new `active`.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radii, typeScale } from '@/ui/theme';

interface Props {
  label: string;
  active: boolean;
  onPress: () => void;
  /** Fill of the active chip; the primary-action colour unless given. */
  activeColor?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * `style` comes last in the list, so a caller's background or border colour also replaces the
 * active fill. `activeColor` falls back to the primary colour only when it is undefined.
 */
export function Chip({ label, active, onPress, activeColor = colors.primary, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={active}
      onPress={onPress}
      style={[
        styles.chip,
        active && { backgroundColor: activeColor, borderColor: activeColor },
        style,
      ]}
    >
      <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: radii.pill,
    backgroundColor: colors.chip,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { color: colors.muted, fontSize: typeScale.small, fontWeight: '600' },
  activeLabel: { color: colors.text, fontWeight: '700' },
});
