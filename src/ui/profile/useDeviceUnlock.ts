/*
 * Asks for two device answers once on mount and hands them to the component together as one
 * object.
 */
import { useEffect, useState } from 'react';
import type { DeviceUnlock } from '@/lib/unlockRows';
import { AuthService } from '@/services/session/storedSession';

/** The device's biometrics and the stored quick-unlock choice; null until both have answered. */
export function useDeviceUnlock(): DeviceUnlock | null {
  const [device, setDevice] = useState<DeviceUnlock | null>(null);
  useEffect(() => {
    let live = true;
    void Promise.all([AuthService.checkBiometricSupport(), AuthService.biometricsEnabled()]).then(
      ([support, enabled]) => {
        // An answer that arrives after unmount is dropped, because the cleanup has set live to
        // false.
        if (live) setDevice({ available: support.available, type: support.type, enabled });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return device;
}
