/*
 * Draws a pill-shaped toggle that keeps no state of its own: the caller passes `active` and
 * changes it in `onPress`.
 */
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { toggleState } from '@/ui/common/toggleState';
import { captionOn, radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  label: string;
  active: boolean;
  onPress: () => void;
  /** Fill of the active chip; the primary-action colour unless given. */
  activeColor?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * `style` is applied last, so a background passed there covers even the active fill, while the
 * label colour is still worked out from `activeColor` or the primary colour.
 */
export function Chip({ label, active, onPress, activeColor, style }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  const fill = activeColor ?? theme.colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(active)}
      onPress={onPress}
      style={[styles.chip, active && { backgroundColor: fill, borderColor: fill }, style]}
    >
      <Text
        style={[
          styles.label,
          active && styles.activeLabel,
          active && { color: captionOn(theme, fill) },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states and only changes colour, so switching a chip on adds nothing
 * to its frame.
 */
const useStyles = makeStyles((t) => ({
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: radii.pill,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  label: { color: t.colors.muted, fontSize: typeScale.small, fontWeight: '600' },
  activeLabel: { color: t.colors.text, fontWeight: '700' },
}));
