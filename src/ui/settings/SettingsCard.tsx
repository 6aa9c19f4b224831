/*
 * Supplies the common frame of the settings bodies: a card with an optional title line and
 * subtitle above the children. It also exports the label and muted text styles that the bodies
 * share.
 */
import { Text, View } from 'react-native';
import { Card } from '@/ui/common/Card';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ReactNode } from 'react';

/**
 * An icon is drawn only together with a title, so one passed without it does not appear. An empty
 * title or subtitle counts as absent.
 */
interface Props {
  title?: string;
  subtitle?: string;
  /** Drawn before the title, on the same line. */
  icon?: ReactNode;
  children: ReactNode;
}

/** The card that holds one settings body. */
export function SettingsCard({ title, subtitle, icon, children }: Props) {
  const styles = useStyles();
  return (
    <Card>
      {title ? (
        <View style={styles.titleRow}>
          {icon}
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
        </View>
      ) : null}
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {children}
    </Card>
  );
}

/**
 * A hook, since the colours come from the theme; call it at the top of a component, before any
 * early return.
 */
export const useSettingsText = makeStyles((t) => ({
  label: { color: t.colors.textSoft, fontSize: typeScale.label, fontWeight: '600' },
  muted: { color: t.colors.muted, fontSize: typeScale.label, lineHeight: 19 },
}));

/**
 * The negative top margin draws the subtitle closer to its title. flexShrink lets a long title
 * wrap beside the icon.
 */
const useStyles = makeStyles((t) => ({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: t.colors.text, fontSize: typeScale.subtitle, fontWeight: '700', flexShrink: 1 },
  subtitle: { color: t.colors.muted, fontSize: typeScale.label, lineHeight: 19, marginTop: -6 },
}));
