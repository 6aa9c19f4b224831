/*
 * Draws a centred notice that quotes the search text, above a button that passes control back
 * through onClear; it keeps no search state of its own.
 */
import { Pressable, Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** A live search that found nothing in any folder, with the way back to the folder. */
export function EmptySearch({ text, onClear }: { text: string; onClear: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // The text is quoted as given, neither trimmed nor shortened: "invoice" gives No messages match
  // "invoice". The title sets no line limit, so a long search wraps, and textAlign keeps the
  // wrapped lines centred under the icon.
  return (
    <View style={styles.box}>
      <Ionicons name="search" size={48} color={colors.border} />
      <Text style={styles.title}>{`No messages match "${text}"`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear search"
        onPress={onClear}
        style={styles.button}
      >
        <Text style={styles.caption}>Clear search</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  box: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 24, gap: 12 },
  title: {
    color: t.colors.textSoft,
    fontSize: typeScale.subtitle,
    fontWeight: '700',
    textAlign: 'center',
  },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radii.md,
    backgroundColor: t.colors.chip,
  },
  caption: { color: t.colors.accent, fontSize: typeScale.body, fontWeight: '700' },
}));
