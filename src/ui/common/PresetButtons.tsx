import { Pressable, Text, View } from 'react-native';
import { toggleState } from '@/ui/common/toggleState';
import { captionOn, radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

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
  const theme = useTheme();
  const styles = useStyles();
  const activeButton =
    look === 'filled'
      ? { backgroundColor: activeColor, borderColor: activeColor }
      : { backgroundColor: `${activeColor}26`, borderColor: activeColor };
  const activeLabel =
    look === 'filled' ? { color: captionOn(theme, activeColor) } : { color: activeColor };
  return (
    <View style={styles.row}>
      {options.map((option) => {
        const active = option.value === selected;
        return (
          <Pressable
            key={String(option.value)}
            accessibilityRole="button"
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            {...toggleState(active)}
            onPress={() => onSelect(option.value)}
            style={[styles.button, active && activeButton]}
          >
            <Text style={[styles.label, active && styles.activeLabel, active && activeLabel]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  row: { flexDirection: 'row', gap: 8 },
  // A label too long for its share of the row wraps to a second line, centred, rather than
  // being cut; the row's buttons stay one height.
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: radii.md,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  label: {
    color: t.colors.muted,
    fontSize: typeScale.label,
    fontWeight: '600',
    textAlign: 'center',
  },
  activeLabel: { fontWeight: '700' },
}));
