/*
 * Draws one line with a fixed note on how long Trash keeps messages and a button that calls
 * onEmpty.
 */
import { Pressable, Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** Above a live account's Trash: what is there is removed after 30 days, or now. */
export function EmptyTrashRow({ onEmpty }: { onEmpty: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // A press calls onEmpty at once, with no question asked here, so any confirmation belongs to the
  // caller. The 30 days are plain text in the note: changing them here changes no removal.
  return (
    <View style={styles.row}>
      <Text style={styles.note}>Messages in Trash are removed after 30 days.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Empty Trash"
        onPress={onEmpty}
        style={styles.button}
      >
        <Ionicons name="trash-outline" size={14} color={colors.danger} />
        <Text style={styles.caption}>Empty Trash</Text>
      </Pressable>
    </View>
  );
}

/**
 * The note's flex: 1 takes the width the button leaves, so a narrow screen wraps the note.
 */
const useStyles = makeStyles((t) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  note: { flex: 1, color: t.colors.muted, fontSize: typeScale.small },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radii.sm,
    backgroundColor: t.colors.chip,
  },
  caption: { color: t.colors.danger, fontSize: typeScale.small, fontWeight: '700' },
}));
