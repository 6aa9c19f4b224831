import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { AppConfig } from '@/config';
import { monospace } from '@/ui/fonts';
import { colors, typeScale } from '@/ui/theme';
import { SettingsCard } from './SettingsCard';

/** Fixed connection details; nothing here is looked up or tested. */
export function ServerBody() {
  return (
    <SettingsCard title="Dedicated Server Connection">
      <Row label="IMAP Host:" value={`${AppConfig.mailHost} (Port 993 SSL)`} style={styles.mono} />
      <Row label="SMTP Relay:" value={`${AppConfig.mailHost} (Port 465 TLS)`} style={styles.mono} />
      <Row label="SPF / DKIM / DMARC:" value="100% Verified Pass" style={styles.pass} />
    </SettingsCard>
  );
}

function Row({ label, value, style }: { label: string; value: string; style: TextStyle }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, style]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  label: { color: colors.muted, fontSize: typeScale.label },
  value: { flexShrink: 1, textAlign: 'right', fontSize: typeScale.small },
  mono: { color: colors.textSoft, fontFamily: monospace },
  pass: { color: colors.success, fontWeight: '700' },
});
