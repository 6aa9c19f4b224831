import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, tints, typeScale } from '@/ui/theme';

interface Props {
  name: string;
  size: string;
  onRemove: () => void;
}

export function AttachmentPill({ name, size, onRemove }: Props) {
  return (
    <View style={styles.pill}>
      <Ionicons name="attach" size={16} color={colors.success} />
      <Text numberOfLines={1} style={styles.text}>{`${name} (${size})`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Remove attachment"
        hitSlop={8}
        onPress={onRemove}
      >
        <Ionicons name="close" size={16} color={colors.danger} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radii.pill,
    backgroundColor: tints.successTint,
    borderWidth: 1,
    borderColor: tints.successBorder,
  },
  text: { color: colors.success, fontSize: typeScale.small, fontWeight: '600', flexShrink: 1 },
});
