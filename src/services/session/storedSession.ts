import type { SavedSession, UserSession } from '@/lib/sessionRecord';
import { platform } from '@/platform';
import { forgetFirstScreen } from '@/platform/firstScreen';
import { biometricFlagEntry, sessionEntry, tokenEntry } from '@/services/storage';

export type { SavedSession, UserSession } from '@/lib/sessionRecord';
export { BIOMETRIC_FLAG_KEY, SESSION_KEY, TOKEN_KEY } from '@/services/storage';

export interface BiometricSupport {
  available: boolean;
  type: 'FaceID' | 'Fingerprint' | 'Biometrics' | 'None';
}

/**
 * The session as this launch last read or wrote it: undefined until then. The store stays the
 * truth; this only lets a screen that is about to read it again start from the likely answer.
 */
let lastKnown: SavedSession | null | undefined;

export const AuthService = {
  async checkBiometricSupport(): Promise<BiometricSupport> {
    const { biometrics } = platform();
    try {
      const hasHardware = await biometrics.hasHardware();
      const isEnrolled = await biometrics.isEnrolled();
      const kinds = await biometrics.supportedKinds();
      const type = kinds.includes('facial')
        ? 'FaceID'
        : kinds.includes('fingerprint')
          ? 'Fingerprint'
          : 'Biometrics';
      return { available: hasHardware && isEnrolled, type };
    } catch {
      return { available: false, type: 'None' };
    }
  },

  async authenticateWithBiometrics(promptText = 'Unlock CorvaneMail'): Promise<boolean> {
    try {
      return await platform().biometrics.authenticate({
        promptMessage: promptText,
        cancelLabel: 'Cancel',
        allowDeviceCredential: true,
      });
    } catch {
      return false;
    }
  },

  /** Token first, so a failed secure write leaves the previous record and flag in place. */
  async saveSession(session: UserSession): Promise<void> {
    try {
      await tokenEntry.write(session.token);
      await sessionEntry.write(session);
      await biometricFlagEntry.write(session.biometricsEnabled);
      const { email, name, initials, biometricsEnabled } = session;
      lastKnown = { email, name, initials, biometricsEnabled };
    } catch (error) {
      lastKnown = undefined;
      platform().log.error('Error saving mobile session:', error);
    }
  },

  /** The saved record; null when there is none or it is not a whole session record. */
  async getSession(): Promise<SavedSession | null> {
    try {
      lastKnown = await sessionEntry.read();
    } catch {
      lastKnown = null;
    }
    return lastKnown;
  },

  /** What the last read or write of the session found this launch; undefined before any. */
  knownSession(): SavedSession | null | undefined {
    return lastKnown;
  },

  /** The saved bearer token for calls to the control API; null when none is saved or readable. */
  async getToken(): Promise<string | null> {
    try {
      return await tokenEntry.read();
    } catch {
      return null;
    }
  },

  /** The stored biometric flag: whether quick unlock was left on for this device. */
  async biometricsEnabled(): Promise<boolean> {
    try {
      return (await biometricFlagEntry.read()) ?? false;
    } catch {
      return false;
    }
  },

  /** Leaves the biometric flag: it is the device's choice, not the session's. */
  async clearSession(): Promise<void> {
    // The Inbox kept for the next start is the account's own: it goes with its session.
    const leaving = lastKnown?.email ?? (await sessionEntry.read().catch(() => null))?.email;
    if (leaving) forgetFirstScreen(leaving);
    try {
      await tokenEntry.remove();
      await sessionEntry.remove();
      lastKnown = null;
    } catch (error) {
      lastKnown = undefined;
      platform().log.error('Error clearing mobile session:', error);
    }
  },
};
