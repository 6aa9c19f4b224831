import { StyleSheet, Text, View } from 'react-native';
import { Card } from '@/ui/Card';
import { colors, typeScale } from '@/ui/theme';
import type { ReactNode } from 'react';

interface Props {
  title?: string;
  subtitle?: string;
  /** Drawn before the title, on the same line. */
  icon?: ReactNode;
  children: ReactNode;
}

/** The card that holds one settings body. */
export function SettingsCard({ title, subtitle, icon, children }: Props) {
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

export const settingsText = StyleSheet.create({
  label: { color: colors.textSoft, fontSize: typeScale.label, fontWeight: '600' },
  muted: { color: colors.muted, fontSize: typeScale.label, lineHeight: 19 },
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700', flexShrink: 1 },
  subtitle: { color: colors.muted, fontSize: typeScale.label, lineHeight: 19, marginTop: -6 },
});
