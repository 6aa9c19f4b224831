import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { monospace } from '@/ui/fonts';
import { colors, typeScale } from '@/ui/theme';
import type { ComponentProps } from 'react';

interface Props {
  icon: ComponentProps<typeof Ionicons>['name'];
  iconColor: string;
  title: string;
  subtitle: string;
  status: string;
}

/** A fixed row of the security card: it does not look at the device. */
export function SecurityRow({ icon, iconColor, title, subtitle, status }: Props) {
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={22} color={iconColor} />
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Text style={styles.status}>{status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  text: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: typeScale.body, fontWeight: '700' },
  subtitle: { color: colors.muted, fontSize: typeScale.small },
  status: {
    color: colors.success,
    fontFamily: monospace,
    fontWeight: '700',
    fontSize: typeScale.small,
  },
});
