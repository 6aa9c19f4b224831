/**
 * What a live account's security card says about this device: whether it offers biometrics,
 * and whether quick unlock is on. Only what the device and the stored choice say; nothing is
 * claimed before they have answered.
 */
export interface DeviceUnlock {
  /** Enrolled biometrics the app can ask for. */
  available: boolean;
  /** The kind's name: "FaceID", "Fingerprint" or "Biometrics". */
  type: string;
  /** The stored choice to unlock with biometrics. */
  enabled: boolean;
}

export interface UnlockRow {
  title: string;
  subtitle: string;
  status: string;
  /** The status is a feature at work, drawn in the success colour. */
  good: boolean;
}

export function biometricRow(device: DeviceUnlock | null): UnlockRow {
  if (!device)
    return { title: 'Biometrics', subtitle: 'Checking this device…', status: '…', good: false };
  return device.available
    ? { title: device.type, subtitle: 'Set up on this device', status: 'Available', good: true }
    : {
        title: 'Biometrics',
        subtitle: 'None set up on this device',
        status: 'Not available',
        good: false,
      };
}

export function quickUnlockRow(device: DeviceUnlock | null): UnlockRow {
  const title = 'Quick Unlock';
  if (!device) return { title, subtitle: 'Checking this device…', status: '…', good: false };
  if (!device.available) {
    return { title, subtitle: 'Needs biometrics on this device', status: 'Off', good: false };
  }
  return device.enabled
    ? { title, subtitle: `Sign-in unlocks with ${device.type}`, status: 'On', good: true }
    : { title, subtitle: `Not turned on for ${device.type}`, status: 'Off', good: false };
}
