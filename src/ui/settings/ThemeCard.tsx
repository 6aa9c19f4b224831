/*
 * Draws a pressable preview card for one theme and reports a press through onPress, leaving the
 * choice of theme to the parent. Two sources of colour meet here: the border, category text and
 * check mark follow the app's active theme, while the background and name follow the isDark flag
 * of the theme being shown. A dark theme's card therefore uses the dark surface even when the app
 * itself is light.
 */
import { Pressable, Text, View } from 'react-native';
import type { MobileTheme } from '@/data/themes';
import { toggleState } from '@/ui/common/toggleState';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  theme: MobileTheme;
  selected: boolean;
  onPress: () => void;
}

/** One theme in the grid: a light or dark card, marked when selected. */
export function ThemeCard({ theme, selected, onPress }: Props) {
  // Read directly because the background and name colours depend on the theme prop, which the
  // shared styles below do not receive.
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={theme.name}
      {...toggleState(selected)}
      testID={`theme-card-${theme.id}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.isDark ? colors.darkSurface : colors.lightSurface },
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.top}>
        <Text style={styles.icon}>{theme.icon}</Text>
        {selected ? (
          <Ionicons
            name="checkmark-circle"
            size={20}
            color={colors.success}
            testID="theme-selected-mark"
          />
        ) : null}
      </View>
      <Text
        style={[styles.name, { color: theme.isDark ? colors.darkText : colors.lightText }]}
        numberOfLines={1}
        testID="theme-name"
      >
        {theme.name}
      </Text>
      <Text style={styles.category}>{theme.category.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * Order matters where these are combined: selected comes after card in the style array, so its 2.5
 * accent border replaces the 1-wide default one.
 */
const useStyles = makeStyles((t) => ({
  card: {
    flex: 1,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: 14,
    gap: 6,
  },
  selected: { borderWidth: 2.5, borderColor: t.colors.accent },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  icon: { fontSize: typeScale.display },
  name: { fontSize: typeScale.body, fontWeight: '700' },
  category: {
    color: t.colors.placeholder,
    fontSize: typeScale.caption,
    fontWeight: '600',
    letterSpacing: 0.5,
  },
}));
