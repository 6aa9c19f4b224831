/*
 * Checks how a session is kept on the device and how the biometric check and prompt answer. The
 * token goes to the secure store, while the rest of the record and a biometric flag go to the
 * key-value store. Saving writes the token, then the record, then the flag, and a failure stops
 * the remaining steps and is logged, not thrown. Reading answers null for what is missing or
 * malformed. The tests look straight into the fake stores and make them fail through switches.
 */
import type { BiometricKind } from '@/platform';
import {
  AuthService,
  BIOMETRIC_FLAG_KEY,
  SESSION_KEY,
  TOKEN_KEY,
  type UserSession,
} from '@/services/session/storedSession';
import { fakes } from '../../../support/fakes';

const SESSION: UserSession = {
  token: 'tok_9f2b51c7e0',
  email: 'quen@corvanemail.example',
  name: 'quen',
  initials: 'Q',
  biometricsEnabled: true,
};

describe('checkBiometricSupport', () => {
  // Availability needs both hardware and enrolment, while the type follows from the kinds alone,
  // even when nothing is available. A face wins over a fingerprint although it is listed second,
  // and an iris or an empty list gives the general name.
  it.each<[string, boolean, boolean, BiometricKind[], boolean, string]>([
    ['face and fingerprint', true, true, ['fingerprint', 'facial'], true, 'FaceID'],
    ['fingerprint alone', true, true, ['fingerprint'], true, 'Fingerprint'],
    ['iris alone', true, true, ['iris'], true, 'Biometrics'],
    ['no supported kind', true, true, [], true, 'Biometrics'],
    ['hardware without enrolment', true, false, ['facial'], false, 'FaceID'],
    ['no hardware', false, false, ['fingerprint'], false, 'Fingerprint'],
  ])('%s', async (_case, hardware, enrolled, kinds, available, type) => {
    Object.assign(fakes().biometrics, { hardware, enrolled, kinds });
    await expect(AuthService.checkBiometricSupport()).resolves.toEqual({ available, type });
  });

  it('answers unavailable / "None" when a query fails', async () => {
    Object.assign(fakes().biometrics, { hardware: true, enrolled: true, kinds: ['facial'] });
    // The device is otherwise fully able, so only the failing query can explain the answer.
    fakes().biometrics.failure = new Error('sensor busy');
    await expect(AuthService.checkBiometricSupport()).resolves.toEqual({
      available: false,
      type: 'None',
    });
  });
});

describe('authenticateWithBiometrics', () => {
  it('prompts with the default text, "Cancel" and the device passcode as fallback', async () => {
    fakes().biometrics.passes = true;
    await expect(AuthService.authenticateWithBiometrics()).resolves.toBe(true);
    expect(fakes().biometrics.prompts).toEqual([
      { promptMessage: 'Unlock CorvaneMail', cancelLabel: 'Cancel', allowDeviceCredential: true },
    ]);
  });

  // The second case would pass but for its error, so an error has to count as a refusal.
  it.each([
    ['a cancelled or failed prompt', false, null],
    ['a prompt that errors', true, new Error('lockout')],
  ])('answers false for %s', async (_case, passes, failure) => {
    Object.assign(fakes().biometrics, { passes, failure });
    await expect(
      AuthService.authenticateWithBiometrics('Unlock CorvaneMail with FaceID'),
    ).resolves.toBe(false);
  });
});

describe('saveSession', () => {
  // The flag is kept as the text 1 or 0 beside the record, which holds the same choice as a
  // boolean.
  it.each([
    [true, '1'],
    [false, '0'],
  ])('stores the token apart and the record without it (biometrics %s)', async (enabled, flag) => {
    await AuthService.saveSession({ ...SESSION, biometricsEnabled: enabled });
    const { kv, secure } = fakes();
    expect(secure.data.get(TOKEN_KEY)).toBe(SESSION.token);
    // Comparing the exact text shows that the token is absent and also fixes the order of the
    // members.
    expect(kv.data.get(SESSION_KEY)).toBe(
      `{"email":"quen@corvanemail.example","name":"quen","initials":"Q","biometricsEnabled":${enabled}}`,
    );
    expect(kv.data.get(BIOMETRIC_FLAG_KEY)).toBe(flag);
  });

  it('keeps the previous record and flag when the secure write fails, and logs without the token', async () => {
    const { kv, secure, log } = fakes();
    // An older record and flag are planted first, so an overwrite by the failing save would be
    // seen.
    kv.data.set(SESSION_KEY, '{"email":"old@corvanemail.example"}');
    kv.data.set(BIOMETRIC_FLAG_KEY, '0');
    secure.failWrites = true;

    // The caller is not told of the failure; the log line is the only sign of it.
    await expect(AuthService.saveSession(SESSION)).resolves.toBeUndefined();

    // The token is written first, so its failure leaves the old record and flag alone, and no new
    // record appears without its token.
    expect(kv.data.get(SESSION_KEY)).toBe('{"email":"old@corvanemail.example"}');
    expect(kv.data.get(BIOMETRIC_FLAG_KEY)).toBe('0');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].message).toBe('Error saving mobile session:');
    expect(JSON.stringify(log.lines)).not.toContain(SESSION.token);
  });

  it('stops after a failed record write, leaving the token written', async () => {
    const { kv, secure, log } = fakes();
    kv.failWrites = true;
    await AuthService.saveSession(SESSION);
    // A token already written is not taken back when the record cannot be stored, and the flag,
    // which comes last, is never reached.
    expect(secure.data.get(TOKEN_KEY)).toBe(SESSION.token);
    expect(kv.data.has(BIOMETRIC_FLAG_KEY)).toBe(false);
    expect(log.lines.map((l) => l.message)).toEqual(['Error saving mobile session:']);
  });

  it('never puts the token in the key-value store', async () => {
    await AuthService.saveSession(SESSION);
    // Looks through all stored values, so the token is found under whatever key it might land.
    for (const value of fakes().kv.data.values()) expect(value).not.toContain(SESSION.token);
  });
});

describe('getSession', () => {
  it('answers the saved record, which carries no token', async () => {
    await AuthService.saveSession(SESSION);
    const saved = await AuthService.getSession();
    expect(saved).toEqual({
      email: SESSION.email,
      name: SESSION.name,
      initials: SESSION.initials,
      biometricsEnabled: true,
    });
    expect(saved).not.toHaveProperty('token');
  });

  // "null" and a list are valid JSON but no session record. The members are checked by type as
  // well: a flag stored as text is refused, not converted.
  it.each([
    ['an absent entry', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"email":"quen@'],
    ['JSON that is not a record', 'null'],
    ['a list', '[]'],
    [
      'a record without its name',
      '{"email":"a@b.example","initials":"A","biometricsEnabled":false}',
    ],
    [
      'a record whose flag is text',
      '{"email":"a@b.example","name":"a","initials":"A","biometricsEnabled":"1"}',
    ],
  ])('answers null for %s', async (_case, stored) => {
    if (stored !== undefined) fakes().kv.data.set(SESSION_KEY, stored);
    await expect(AuthService.getSession()).resolves.toBeNull();
    // A missing or malformed record is an ordinary answer and leaves nothing in the log.
    expect(fakes().log.lines).toEqual([]);
  });

  it('answers null when the read fails', async () => {
    fakes().kv.failReads = true;
    await expect(AuthService.getSession()).resolves.toBeNull();
  });

  it('answers only the four session members of a record that holds more', async () => {
    // The stored record holds a token and an extra member. The answer is limited to the four known
    // members, so neither gets through to the caller.
    fakes().kv.data.set(
      SESSION_KEY,
      '{"token":"tok_old","email":"a@b.example","name":"a","initials":"A","biometricsEnabled":true,"x":1}',
    );
    await expect(AuthService.getSession()).resolves.toStrictEqual({
      email: 'a@b.example',
      name: 'a',
      initials: 'A',
      biometricsEnabled: true,
    });
  });
});

describe('getToken', () => {
  it('answers the saved token, and null once the session is cleared', async () => {
    await AuthService.saveSession(SESSION);
    await expect(AuthService.getToken()).resolves.toBe(SESSION.token);
    await AuthService.clearSession();
    await expect(AuthService.getToken()).resolves.toBeNull();
  });

  // An empty token counts as none, and an error from the store is turned into null, so callers
  // have a single case to handle.
  it.each([
    ['no token was saved', () => undefined],
    ['the saved token is empty', () => fakes().secure.data.set(TOKEN_KEY, '')],
    [
      'the secure store cannot be read',
      () => {
        // Replaces the read itself with one that rejects, as the fake holds no token that could
        // cause this.
        fakes().secure.getItem = () => Promise.reject(new Error('keychain locked'));
      },
    ],
  ])('answers null when %s', async (_case, setUp) => {
    setUp();
    await expect(AuthService.getToken()).resolves.toBeNull();
  });
});

describe('clearSession', () => {
  it('removes the token and the record but keeps the biometric flag', async () => {
    await AuthService.saveSession(SESSION);
    await AuthService.clearSession();
    expect(fakes().secure.data.has(TOKEN_KEY)).toBe(false);
    await expect(AuthService.getSession()).resolves.toBeNull();
    // The flag outlives the session: SESSION has biometrics on, so it still reads 1 after the
    // clearing.
    expect(fakes().kv.data.get(BIOMETRIC_FLAG_KEY)).toBe('1');
  });

  it('skips the record removal and logs when the token delete fails', async () => {
    await AuthService.saveSession(SESSION);
    // Set only after the save, which needs working writes. The same switch makes the delete fail
    // as well.
    fakes().secure.failWrites = true;
    await expect(AuthService.clearSession()).resolves.toBeUndefined();
    // The token is deleted first, so when that fails the record stays too, and the two remain
    // together.
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(true);
    expect(fakes().log.lines.map((l) => l.message)).toEqual(['Error clearing mobile session:']);
  });
});
