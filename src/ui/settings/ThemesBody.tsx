/*
 * Lays out the theme picker: a heading, a row of filter chips and a two-column grid of cards. It
 * holds no state. A chip press goes out through onFilter and a card press through onSelectTheme,
 * and the new filter, list and selection come back as props.
 */
import { Text, View } from 'react-native';
import { THEME_FILTERS, type MobileTheme, type ThemeFilter } from '@/data/themes';
import { Chip } from '@/ui/common/Chip';
import { ChipRow } from '@/ui/common/ChipRow';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { ThemeCard } from './ThemeCard';

interface Props {
  /**
   * Shown as given: the chips do not filter this list here, so the parent must pass themes that
   * already match categoryFilter. When the selected theme is not among them, no card is marked.
   */
  visibleThemes: readonly MobileTheme[];
  categoryFilter: ThemeFilter;
  selectedThemeId: string;
  onFilter: (filter: ThemeFilter) => void;
  onSelectTheme: (theme: MobileTheme) => void;
}

/**
 * Splits the list into rows of two, in order. Five themes give i = 0, 2, 4 and rows of 2, 2 and 1,
 * as slice stops at the end of the list. An empty list gives no rows, so a row has at least one
 * item and the grid can read row[0] for its key.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export function ThemesBody(props: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const { visibleThemes, categoryFilter, selectedThemeId } = props;
  return (
    <View style={styles.body}>
      <View style={styles.intro}>
        <Text accessibilityRole="header" style={styles.title}>
          Choose Appearance & Wallpaper
        </Text>
        <Text style={styles.subtitle}>
          Personalize CorvaneMail with 12 handcrafted luxury palettes.
        </Text>
      </View>
      <ChipRow contentContainerStyle={styles.chips}>
        {THEME_FILTERS.map((filter) => (
          <Chip
            key={filter}
            label={filter.toUpperCase()}
            active={filter === categoryFilter}
            activeColor={colors.accent}
            onPress={() => props.onFilter(filter)}
          />
        ))}
      </ChipRow>
      <View style={styles.grid}>
        {pairs(visibleThemes).map((row) => (
          <View key={row[0].id} style={styles.gridRow}>
            {row.map((theme) => (
              <ThemeCard
                key={theme.id}
                theme={theme}
                selected={theme.id === selectedThemeId}
                onPress={() => props.onSelectTheme(theme)}
              />
            ))}
            {/* An odd last card keeps its half width. */}
            {row.length === 1 ? <View style={styles.spacer} /> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The spacer's flex of 1 matches the flex of a card, so with the same row gap a lone card lines up
 * with the column above it.
 */
const useStyles = makeStyles((t) => ({
  body: { gap: 14 },
  intro: { gap: 4 },
  title: { color: t.colors.text, fontSize: typeScale.subtitle, fontWeight: '700' },
  subtitle: { color: t.colors.muted, fontSize: typeScale.label },
  chips: { gap: 8 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  spacer: { flex: 1 },
}));
