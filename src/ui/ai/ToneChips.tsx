/*
 * Draws a row of chips, one per tone, and highlights the one whose id the caller names. The choice
 * lives with the caller: a press passes the tone's id to `onSelect`, and the highlight moves when
 * `selected` comes back changed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ToneOption } from '@/data/assistant';
import { colors } from '@/ui/colors';

interface Props {
  options: readonly ToneOption[];
  /**
   * A tone's id, not its label. If it matches no option, no chip is highlighted.
   */
  selected: string;
  onSelect: (id: string) => void;
}

/** A row of equal-width tone chips; the chosen one is tinted violet. */
export function ToneChips({ options, selected, onSelect }: Props) {
  return (
    <View style={styles.row}>
      {options.map((tone) => {
        // The id is also the React key below, so ids must be unique within `options`.
        const active = tone.id === selected;
        return (
          <Pressable
            key={tone.id}
            accessibilityRole="button"
            accessibilityLabel={tone.label}
            accessibilityState={{ selected: active }}
            // The web reads the selection from aria-selected only.
            aria-selected={active}
            onPress={() => onSelect(tone.id)}
            style={[styles.chip, active && styles.activeChip]}
          >
            <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
              {tone.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` gives the chips equal shares of the row whatever their labels' lengths; a label too
 * long for its share is cut to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: colors.chip,
    borderWidth: 1,
    borderColor: colors.border,
  },
  activeChip: { backgroundColor: 'rgba(192, 132, 252, 0.15)', borderColor: colors.assistant },
  label: { color: colors.muted, fontSize: 12, fontWeight: '600' },
  activeLabel: { color: colors.assistant, fontWeight: '700' },
});
