import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/colors';

interface Props {
  count: number;
  onMarkRead: () => void;
  onTrash: () => void;
  onCancel: () => void;
}

export function SelectionBar({ count, onMarkRead, onTrash, onCancel }: Props) {
  return (
    <View testID="selection-bar" style={styles.bar}>
      <Text style={styles.count}>{`${count} Selected`}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mark Read"
          onPress={onMarkRead}
          style={styles.button}
        >
          <Text style={styles.caption}>Mark Read</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Trash"
          onPress={onTrash}
          style={[styles.button, styles.trash]}
        >
          <Ionicons name="trash" size={13} color={colors.text} />
          <Text style={styles.caption}>Trash</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
          style={styles.button}
        >
          <Text style={styles.caption}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(56, 189, 248, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(56, 189, 248, 0.35)',
  },
  count: { color: colors.accent, fontWeight: '700', fontSize: 14 },
  actions: { flexDirection: 'row', gap: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.chip,
  },
  trash: { backgroundColor: colors.danger },
  caption: { color: colors.text, fontSize: 12, fontWeight: '700' },
});
