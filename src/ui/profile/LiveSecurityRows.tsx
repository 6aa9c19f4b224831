import { type UnlockRow, biometricRow, quickUnlockRow } from '@/lib/unlockRows';
import { useTheme } from '@/ui/theme';
import { SecurityRow } from './SecurityRow';
import { useDeviceUnlock } from './useDeviceUnlock';

/**
 * A live account's security rows: the device's biometrics and quick unlock as they are, and
 * what this server does with secrets (passwords kept only as Argon2id hashes, two-factor keys
 * sealed with AES-256-GCM). Mail itself is stored as received, so nothing claims more.
 */
export function LiveSecurityRows() {
  const { colors } = useTheme();
  const device = useDeviceUnlock();
  const statusColor = (row: UnlockRow) => (row.good ? colors.success : colors.muted);
  const biometric = biometricRow(device);
  const quickUnlock = quickUnlockRow(device);
  return (
    <>
      <SecurityRow
        icon="finger-print"
        iconColor={statusColor(biometric)}
        statusColor={statusColor(biometric)}
        testID="security-biometrics"
        {...biometric}
      />
      <SecurityRow
        icon="lock-open"
        iconColor={statusColor(quickUnlock)}
        statusColor={statusColor(quickUnlock)}
        testID="security-quick-unlock"
        {...quickUnlock}
      />
      <SecurityRow
        icon="key"
        iconColor={colors.accent}
        title="Argon2id passwords"
        subtitle="Two-factor keys sealed with AES-256-GCM on the server"
        status="On this server"
      />
    </>
  );
}
