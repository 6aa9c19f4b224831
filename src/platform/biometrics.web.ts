import type { Biometrics } from './types';

/**
 * A browser has no biometric unlock for the app: the answers expo-local-authentication gives
 * in a browser, without its code in the first bundle.
 */
export const biometrics: Biometrics = {
  hasHardware: () => Promise.resolve(false),
  isEnrolled: () => Promise.resolve(false),
  supportedKinds: () => Promise.resolve([]),
  authenticate: () => Promise.reject(new Error('Biometric unlock is not available in a browser')),
};
