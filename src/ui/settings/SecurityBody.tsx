/*
 * Shows the two-factor switch with its panel, and below a divider one line about unlocking on this
 * device. The two-factor state comes from the caller and is shared by the switch and
 * TwoFactorPanel, so both show the same step of turning it on or off. The last line depends on
 * live: a live account gets the device's real unlock state, the demo mailbox a fixed text.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { quickUnlockRow } from '@/lib/unlockRows';
import Ionicons from '@/ui/icons/Ionicons';
import { useDeviceUnlock } from '@/ui/profile/useDeviceUnlock';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard, useSettingsText } from './SettingsCard';
import { TwoFactorPanel } from './TwoFactorPanel';
import type { useTwoFactorSetting } from './useTwoFactorSetting';

interface Props {
  twoFactor: ReturnType<typeof useTwoFactorSetting>;
  /**
   * True for a signed-in server account, false for the demo mailbox; it affects only the line
   * under the divider.
   */
  live: boolean;
}

/**
 * The switch shows twoFactorEnabled and passes each change to handleTwoFactor, so it does not flip
 * by itself: the value stays as it was until the hook changes it. It is disabled while
 * twoFactorReady is false.
 */
export function SecurityBody({ twoFactor, live }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const settingsText = useSettingsText();
  return (
    <SettingsCard>
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.title}>Two-Factor Authentication (2FA)</Text>
          <Text style={settingsText.muted}>Require TOTP authenticator code upon login</Text>
        </View>
        <Switch
          accessibilityLabel="Two-Factor Authentication (2FA)"
          value={twoFactor.twoFactorEnabled}
          disabled={!twoFactor.twoFactorReady}
          onValueChange={twoFactor.handleTwoFactor}
          trackColor={{ true: colors.primary, false: colors.chip }}
        />
      </View>
      <TwoFactorPanel twoFactor={twoFactor} />
      <View style={styles.divider} />
      {live ? (
        <QuickUnlockLine />
      ) : (
        // The demo mailbox's fixed text: it does not depend on the device or the stored choice.
        <View style={styles.biometric}>
          <Ionicons name="shield-checkmark" size={18} color={colors.success} />
          <Text style={styles.biometricText}>
            {'Biometric Enclave FaceID / Fingerprint Lock: '}
            <Text style={styles.active}>Active</Text>
          </Text>
        </View>
      )}
    </SettingsCard>
  );
}

/** A live account's line: quick unlock as this device has it. */
function QuickUnlockLine() {
  const { colors } = useTheme();
  const styles = useStyles();
  // The device hook is called in this component rather than in SecurityBody, so it runs only for a
  // live account; React does not allow calling a hook behind a condition there.
  const row = quickUnlockRow(useDeviceUnlock());
  // One colour serves both the icon and the status word. In the style array below it comes after
  // styles.active, so it overrides that style's success colour when the row is not good.
  const color = row.good ? colors.success : colors.muted;
  return (
    <View style={styles.biometric} testID="settings-quick-unlock">
      <Ionicons name="finger-print" size={18} color={color} />
      <Text style={styles.biometricText}>
        {`${row.title}: `}
        <Text style={[styles.active, { color }]}>{row.status}</Text>
        {` (${row.subtitle})`}
      </Text>
    </View>
  );
}

/**
 * active carries the success colour for the demo line, which uses it unchanged; the live line
 * keeps only its weight and sets its own colour.
 */
const useStyles = makeStyles((t) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 4 },
  title: { color: t.colors.text, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.colors.border },
  biometric: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  biometricText: { color: t.colors.textSoft, fontSize: typeScale.label, flex: 1 },
  active: { color: t.colors.success, fontWeight: '700' },
}));
