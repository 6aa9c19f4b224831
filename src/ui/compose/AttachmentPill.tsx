/*
 * Draws one attached file as a rounded label with a remove button. It holds no file and no state:
 * a press on the cross only calls back, and the pill goes when the caller stops drawing it.
 */
import { Pressable, Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  name: string;
  /**
   * Text ready to show, not a number of bytes: "plan.pdf" with "2 MB" reads "plan.pdf (2 MB)".
   */
  size: string;
  onRemove: () => void;
  /** What a screen reader calls the remove button; one file among several names itself. */
  removeLabel?: string;
}

export function AttachmentPill({ name, size, onRemove, removeLabel }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  // The name keeps to one line and may shrink, so a long one is cut short and leaves room for the
  // remove button.
  return (
    <View style={styles.pill}>
      <Ionicons name="attach" size={16} color={colors.success} />
      <Text numberOfLines={1} style={styles.text}>{`${name} (${size})`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={removeLabel ?? 'Remove attachment'}
        hitSlop={8}
        onPress={onRemove}
      >
        <Ionicons name="close" size={16} color={colors.danger} />
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radii.pill,
    backgroundColor: t.tints.successTint,
    borderWidth: 1,
    borderColor: t.tints.successBorder,
  },
  text: { color: t.colors.success, fontSize: typeScale.small, fontWeight: '600', flexShrink: 1 },
}));
