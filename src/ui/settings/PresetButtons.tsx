/*
 * Renders a list of options as buttons and reports the value of the one pressed. The selection
 * belongs to the caller: a press only calls onSelect, and the highlight moves when a new selected
 * value comes back. The base styles are fixed at module load from the shared colours, while the
 * highlight colour is a prop.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

/**
 * Values must differ even as text, because String(value) is the React key: 1 and '1' would
 * collide.
 */
interface Option<T> {
  value: T;
  label: string;
  /** Spoken name, when the visible label alone is ambiguous on the screen. */
  accessibilityLabel?: string;
}

interface Props<T> {
  options: readonly Option<T>[];
  selected: T;
  activeColor: string;
  onSelect: (value: T) => void;
}

/** A row of equal-width buttons, one of them highlighted. */
export function PresetButtons<T extends string | number>(props: Props<T>) {
  return (
    <View style={styles.row}>
      {props.options.map((option) => {
        // Strict equality, so a selected value that matches no option leaves the whole row
        // unhighlighted.
        const active = option.value === props.selected;
        // Pressing the button that is already active calls onSelect again with the same value.
        return (
          <Pressable
            key={String(option.value)}
            accessibilityRole="button"
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            accessibilityState={{ selected: active }}
            // The web reads the selection from aria-selected only.
            aria-selected={active}
            onPress={() => props.onSelect(option.value)}
            style={[
              styles.button,
              active && { backgroundColor: props.activeColor, borderColor: props.activeColor },
            ]}
          >
            <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Every button has a 1-point border, and the active one only recolours it, so selecting does not
 * shift the layout. The flex of 1 gives equal widths whatever the label length.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.chip,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  activeLabel: { color: colors.text, fontWeight: '700' },
});
