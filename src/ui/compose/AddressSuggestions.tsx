/*
 * Draws the suggestions it is given as a bordered list and hands the chosen one back whole through
 * the callback. It keeps no state and does no matching: the caller decides which people appear and
 * what a choice does to the field.
 */
import { Pressable, Text, View } from 'react-native';
import type { Suggestion } from '@/lib/addressSuggestions';
import { radii, typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  /** Read by screen readers: which field the people are suggested for. */
  fieldName: string;
  /**
   * Drawn in the order given. Each address is its row's React key, so it must not occur twice in
   * the list.
   */
  suggestions: readonly Suggestion[];
  onChoose: (suggestion: Suggestion) => void;
}

/** People to put into an address field, under it as one types; each is a button. */
export function AddressSuggestions({ fieldName, suggestions, onChoose }: Props) {
  const styles = useStyles();
  // With no suggestions nothing is drawn; an empty box would still show its border and margins
  // under the field.
  if (suggestions.length === 0) return null;
  return (
    <View
      accessibilityRole="list"
      accessibilityLabel={`Suggestions for ${fieldName}`}
      style={styles.box}
    >
      {suggestions.map((suggestion) => (
        <Pressable
          key={suggestion.address}
          accessibilityRole="button"
          accessibilityLabel={`Add ${suggestion.text} to ${fieldName}`}
          onPress={() => onChoose(suggestion)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          {suggestion.name ? <Text style={styles.name}>{suggestion.name}</Text> : null}
          <Text style={styles.address}>{suggestion.address}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  box: {
    marginTop: 4,
    marginBottom: 6,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: t.colors.border,
    backgroundColor: t.colors.card,
    overflow: 'hidden',
  },
  row: { paddingHorizontal: 12, paddingVertical: 8 },
  pressed: { backgroundColor: t.colors.chip },
  name: { color: t.colors.text, fontSize: typeScale.body, fontWeight: '600' },
  address: { color: t.colors.muted, fontSize: typeScale.small },
}));
