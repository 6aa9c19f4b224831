import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, typeScale } from '@/ui/theme';

interface PresetOption<T> {
  value: T;
  label: string;
  /** Spoken name, when the visible label alone is ambiguous on the screen. */
  accessibilityLabel?: string;
}

interface Props<T> {
  options: readonly PresetOption<T>[];
  selected: T;
  activeColor: string;
  /**
   * "filled": the chosen button is filled with the colour, white text.
   * "tinted": a faint (15%) fill with the colour's border and text; the colour is "#rrggbb".
   */
  look?: 'filled' | 'tinted';
  onSelect: (value: T) => void;
}

/** A row of equal-width buttons, one of them highlighted. */
export function PresetButtons<T extends string | number>({
  options,
  selected,
  activeColor,
  look = 'filled',
  onSelect,
}: Props<T>) {
  const activeButton =
    look === 'filled'
      ? { backgroundColor: activeColor, borderColor: activeColor }
      : { backgroundColor: `${activeColor}26`, borderColor: activeColor };
  const activeLabel = look === 'filled' ? styles.filledLabel : { color: activeColor };
  return (
    <View style={styles.row}>
      {options.map((option) => {
        const active = option.value === selected;
        return (
          <Pressable
            key={String(option.value)}
            accessibilityRole="button"
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            aria-selected={active}
            onPress={() => onSelect(option.value)}
            style={[styles.button, active && activeButton]}
          >
            <Text
              style={[styles.label, active && styles.activeLabel, active && activeLabel]}
              numberOfLines={1}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: radii.md,
    backgroundColor: colors.chip,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { color: colors.muted, fontSize: typeScale.label, fontWeight: '600' },
  activeLabel: { fontWeight: '700' },
  filledLabel: { color: colors.text },
});
