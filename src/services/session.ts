import { platform } from '@/platform';

/** The signed-in user's session as sign-in and sign-up save it. */
export interface UserSession {
  token: string;
  email: string;
  name: string;
  initials: string;
  biometricsEnabled: boolean;
}

/** The saved record: the session less its token, which lives only in the secure store. */
export type SavedSession = Omit<UserSession, 'token'>;

export interface BiometricSupport {
  available: boolean;
  type: 'FaceID' | 'Fingerprint' | 'Biometrics' | 'None';
}

export const TOKEN_KEY = 'corvane_mobile_auth_token';
export const SESSION_KEY = 'corvane_mobile_user_session';
export const BIOMETRIC_FLAG_KEY = 'corvane_mobile_biometric_enabled';

/** The stored text of a session: members in a fixed order, never the token. */
export function sessionRecordText(session: UserSession): string {
  return JSON.stringify({
    email: session.email,
    name: session.name,
    initials: session.initials,
    biometricsEnabled: session.biometricsEnabled,
  });
}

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
    const { secure, kv, log } = platform();
    try {
      await secure.setItem(TOKEN_KEY, session.token);
      await kv.setItem(SESSION_KEY, sessionRecordText(session));
      await kv.setItem(BIOMETRIC_FLAG_KEY, session.biometricsEnabled ? '1' : '0');
    } catch (error) {
      log.error('Error saving mobile session:', error);
    }
  },

  async getSession(): Promise<SavedSession | null> {
    try {
      const text = await platform().kv.getItem(SESSION_KEY);
      if (!text) return null;
      const record: unknown = JSON.parse(text);
      // Valid JSON that is not a record ("null", "42") is as unusable as bad JSON.
      return record !== null && typeof record === 'object' && !Array.isArray(record)
        ? (record as SavedSession)
        : null;
    } catch {
      return null;
    }
  },

  /** Leaves the biometric flag: it is the device's choice, not the session's. */
  async clearSession(): Promise<void> {
    const { secure, kv, log } = platform();
    try {
      await secure.deleteItem(TOKEN_KEY);
      await kv.removeItem(SESSION_KEY);
    } catch (error) {
      log.error('Error clearing mobile session:', error);
    }
  },
};
