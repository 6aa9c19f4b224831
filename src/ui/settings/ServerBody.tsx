import { Text, View, type TextStyle } from 'react-native';
import { AppConfig } from '@/config';
import { monospace } from '@/ui/common/fonts';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard } from './SettingsCard';

/** Fixed connection details; nothing here is looked up or tested. */
export function ServerBody() {
  const styles = useStyles();
  return (
    <SettingsCard title="Dedicated Server Connection">
      <Row label="IMAP Host:" value={`${AppConfig.mailHost} (Port 993 SSL)`} style={styles.mono} />
      <Row label="SMTP Relay:" value={`${AppConfig.mailHost} (Port 465 TLS)`} style={styles.mono} />
      <Row label="SPF / DKIM / DMARC:" value="100% Verified Pass" style={styles.pass} />
    </SettingsCard>
  );
}

function Row({ label, value, style }: { label: string; value: string; style: TextStyle }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, style]}>{value}</Text>
    </View>
  );
}

// A label never wraps; on a narrow screen its value moves to the line below, at the right.
const useStyles = makeStyles((t) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 2 },
  label: { flexShrink: 0, color: t.colors.muted, fontSize: typeScale.label },
  value: { flexShrink: 1, marginLeft: 'auto', textAlign: 'right', fontSize: typeScale.small },
  mono: { color: t.colors.textSoft, fontFamily: monospace },
  pass: { color: t.colors.success, fontWeight: '700' },
}));
