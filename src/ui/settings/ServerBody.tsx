/*
 * Shows how to connect a mail app to the server. Without mailApps it draws the demo mailbox's
 * fixed card; with it, LiveServerBody shows the endpoints, signing, delivery and DNS record
 * results the server reported, then the setup steps and the app passwords. The server's answers,
 * programs and trust, arrive separately, so each row falls back to a status text until its own
 * answer is there.
 */
import { Text, View, type TextStyle } from 'react-native';
import { AppConfig } from '@/config';
import { endpointText, setupLines } from '@/lib/mailSetup';
import { deliveryText, recordsText, signingText } from '@/lib/mailTrustText';
import { monospace } from '@/ui/common/fonts';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { MailAppsCard } from './MailAppsCard';
import { SettingsCard, useSettingsText } from './SettingsCard';
import type { useMailAppsSetting } from './useMailAppsSetting';

interface Props {
  /** A live account's mail programs; the demo mailbox shows its fixed card instead. */
  mailApps?: ReturnType<typeof useMailAppsSetting> & { address: string };
}

/** The demo mailbox's fixed connection details; a live account's come from its server. */
export function ServerBody({ mailApps }: Props) {
  const styles = useStyles();
  // The presence of mailApps is the only switch between demo and live. The live part is a
  // component of its own, so its hooks are not called conditionally after this return.
  if (mailApps) return <LiveServerBody mailApps={mailApps} />;
  return (
    <SettingsCard title="Dedicated Server Connection">
      <Row label="IMAP Host:" value={`${AppConfig.mailHost} (Port 993 SSL)`} style={styles.mono} />
      <Row label="SMTP Relay:" value={`${AppConfig.mailHost} (Port 465 TLS)`} style={styles.mono} />
      <Row label="SPF / DKIM / DMARC:" value="100% Verified Pass" style={styles.pass} />
    </SettingsCard>
  );
}

/**
 * Required removes the optional mark from mailApps, so this component can rely on it without a
 * check.
 */
function LiveServerBody({ mailApps }: Required<Props>) {
  const styles = useStyles();
  const settingsText = useSettingsText();
  const { programs, trust } = mailApps;
  // Undefined means the answer is still awaited; any other value without programs, such as null,
  // means the read ended without one. The text is used only where programs is missing, and
  // trustUnknown follows the same rule for trust.
  const unknown = programs === undefined ? 'Checking...' : 'Could not be read';
  const trustUnknown = trust === undefined ? 'Checking...' : 'Could not be read';
  // The account's own domain, else the server's first.
  const domainName = mailApps.address.slice(mailApps.address.lastIndexOf('@') + 1).toLowerCase();
  const domain = trust?.domains.find((d) => d.domain === domainName) ?? trust?.domains[0];
  return (
    <View style={styles.stack}>
      <SettingsCard title="Dedicated Server Connection">
        <Row
          label="IMAP Host:"
          value={programs ? endpointText(programs.imap) : unknown}
          style={styles.mono}
        />
        <Row
          label="SMTP Relay:"
          value={programs ? endpointText(programs.smtp) : unknown}
          style={styles.mono}
        />
        {/* Only what the server itself checked: its keys, its delivery, its look-ups. */}
        <Row
          label="Outgoing mail:"
          value={domain ? signingText(domain) : trustUnknown}
          style={styles.mono}
        />
        <Row
          label="Delivery:"
          value={trust ? deliveryText(trust.delivery) : trustUnknown}
          style={styles.mono}
        />
        <Row
          label="SPF / DKIM / DMARC records:"
          value={domain ? recordsText(domain) : 'Not checked'}
          style={
            domain &&
            domain.checkedAt !== null &&
            Object.values(domain.records).every((f) => f === 'found')
              ? styles.mono
              : styles.unchecked
          }
        />
      </SettingsCard>
      {programs ? (
        <SettingsCard title="Set up a mail app">
          {setupLines(programs, mailApps.address).map((line) => (
            <Text key={line} selectable style={settingsText.muted}>
              {line}
            </Text>
          ))}
        </SettingsCard>
      ) : null}
      <MailAppsCard mailApps={mailApps} />
    </View>
  );
}

/**
 * The caller's style comes after styles.value in the array, so it adds the colour and typeface and
 * would win over any property they share.
 */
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
  stack: { gap: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 2 },
  label: { flexShrink: 0, color: t.colors.muted, fontSize: typeScale.label },
  value: { flexShrink: 1, marginLeft: 'auto', textAlign: 'right', fontSize: typeScale.small },
  mono: { color: t.colors.textSoft, fontFamily: monospace },
  pass: { color: t.colors.success, fontWeight: '700' },
  unchecked: { color: t.colors.muted, fontWeight: '700' },
}));
