import { Text, View, type TextStyle } from 'react-native';
import { AppConfig } from '@/config';
import { monospace } from '@/ui/common/fonts';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard } from './SettingsCard';

/**
 * The demo mailbox shows the designed card as it is. A live account is told only what holds for
 * its server: every message it sends is DKIM-signed, while whether the domain publishes its SPF,
 * DKIM and DMARC records is something the app has not checked, so it says so.
 */
export function ServerBody({ live = false }: { live?: boolean }) {
  const styles = useStyles();
  if (live) {
    return (
      <SettingsCard title="Dedicated Server Connection">
        <Row label="Outgoing mail:" value="DKIM-signed by the server" style={styles.mono} />
        <Row label="SPF / DKIM / DMARC records:" value="Not checked" style={styles.unchecked} />
      </SettingsCard>
    );
  }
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
  unchecked: { color: t.colors.muted, fontWeight: '700' },
}));
