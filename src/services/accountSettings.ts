/**
 * The account's settings a live mailbox keeps on the server: the signature, the developer API
 * key and two-factor sign-in. Every call carries the saved session's token and answers a plain
 * result, never throws. A 401 means the session no longer counts: it is ended the way the
 * mailbox ends it, and the screens open sign-in.
 */
import { platform } from '@/platform';
import { api, type ApiResult } from '@/services/api';
import { closeMailbox } from '@/services/mailbox';
import { endSession } from '@/services/session/endSession';
import { AuthService } from '@/services/session/storedSession';

const BASE = '/api/v1/auth/user-api';

/** How long compose trusts the signature it last read or saved. */
export const SIGNATURE_CACHE_MS = 60_000;

/** A failure to show: the server's own text when it gave one. */
export interface Failure {
  ok: false;
  error: string;
  /** The session was ended by this answer (401): sign-in opens, no alert is needed. */
  sessionEnded?: true;
  /**
   * The server's state is not what the call expected (409: a two-factor setup over or never
   * started, two-factor already on or off): what the screen shows of it is to be read again.
   */
  conflict?: true;
  /** The server's stable name of the refusal, when it gave one. */
  code?: string;
}

export type Outcome<T> = ({ ok: true } & T) | Failure;

/** What the key box shows of a kept key: never the key itself. */
export interface KeySummary {
  prefix: string;
  last4: string;
}

export interface NewKey extends KeySummary {
  key: string;
}

/** An app password as the list shows it: never the password itself. */
export interface AppPasswordSummary {
  id: string;
  name: string;
  createdAt: string;
  lastUsedAt: string | null;
}

function appPasswordSummary(data: Record<string, unknown>): AppPasswordSummary | null {
  const id = text(data.id);
  const name = text(data.name);
  const createdAt = text(data.createdAt);
  const lastUsedAt = data.lastUsedAt;
  if (id === null || name === null || createdAt === null) return null;
  if (lastUsedAt !== null && typeof lastUsedAt !== 'string') return null;
  return { id, name, createdAt, lastUsedAt };
}

export interface Enrolment {
  /** Base32, for typing into an authenticator app. */
  secret: string;
  /** The otpauth:// address an authenticator app scans. */
  uri: string;
}

const FAILED = 'The server could not complete this. Please try again.';
const UNEXPECTED = 'The server answered something other than expected.';

let cachedSignature: { text: string; at: number; token: string } | null = null;
/** The account's aliases as the profile last named them, for the session that read them. */
let cachedAliases: { list: string[]; at: number; token: string } | null = null;

function record(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Ends the session the server refused; the signature kept for it goes with it. */
function endSettingsSession(token: string | null): Promise<void> {
  return endSession(token, {
    ending: () => {
      cachedSignature = null;
      cachedAliases = null;
      closeMailbox();
    },
  });
}

async function failure(result: Extract<ApiResult, { ok: false }>, token: string): Promise<Failure> {
  if (result.status === 401) {
    await endSettingsSession(token);
    return { ok: false, error: result.error, sessionEnded: true };
  }
  // Without a status the server was not reached: the client's text says so.
  const explained = result.fromServer || result.status === undefined;
  const error = explained ? result.error : FAILED;
  const code = result.fromServer && result.code ? { code: result.code } : {};
  return result.status === 409
    ? { ok: false, error, conflict: true, ...code }
    : { ok: false, error, ...code };
}

/**
 * Runs one call with the saved token and reads its answer (for the account's calls here and
 * beside this file); a missing token ends the session
 * like a refused one, and an answer `read` cannot use is a failure.
 */
export async function withToken<T extends object>(
  call: (token: string) => Promise<ApiResult>,
  read: (data: Record<string, unknown>, token: string) => T | null,
): Promise<Outcome<T>> {
  const token = await AuthService.getToken();
  if (!token) {
    await endSettingsSession(null);
    return { ok: false, error: 'Please sign in again.', sessionEnded: true };
  }
  const result = await call(token);
  if (!result.ok) return failure(result, token);
  const value = read(record(result.data), token);
  return value === null ? { ok: false, error: UNEXPECTED } : { ok: true, ...value };
}

function keySummary(data: Record<string, unknown>): KeySummary | null {
  const prefix = text(data.prefix);
  const last4 = text(data.last4);
  return prefix !== null && last4 !== null ? { prefix, last4 } : null;
}

/** Keeps the signature as the server holds it, for the session whose token read or saved it. */
function remember(signature: string, token: string): { signature: string } {
  cachedSignature = { text: signature, at: platform().clock.now(), token };
  return { signature };
}

export const AccountSettings = {
  getSignature(): Promise<Outcome<{ signature: string }>> {
    return withToken(
      (token) => api.get(`${BASE}/profile`, { token }),
      (data, token) => {
        const signature = text(data.signature);
        if (Array.isArray(data.aliases)) {
          const list = data.aliases.filter((a): a is string => typeof a === 'string');
          cachedAliases = { list, at: platform().clock.now(), token };
        }
        return signature === null ? null : remember(signature, token);
      },
    );
  },

  /**
   * The other addresses that deliver to the account (its aliases), trusted as long as the
   * signature is; none when the server cannot be asked. Reply All leaves them out with the
   * account's own.
   */
  async aliases(): Promise<string[]> {
    const token = await AuthService.getToken();
    const cached = cachedAliases;
    if (cached && cached.token === token && platform().clock.now() - cached.at < SIGNATURE_CACHE_MS)
      return cached.list;
    await AccountSettings.getSignature();
    return cachedAliases?.token === token ? cachedAliases.list : [];
  },

  saveSignature(signature: string): Promise<Outcome<{ signature: string }>> {
    return withToken(
      (token) => api.put(`${BASE}/profile`, { token, body: { signature } }),
      // The server answers the signature as it keeps it (line breaks made plain).
      (data, token) => remember(text(data.signature) ?? signature, token),
    );
  },

  /**
   * The signature for a new message: the one last read or saved for this session when that was
   * a moment ago, else read anew. Empty when there is none or it cannot be read.
   */
  async signatureForCompose(): Promise<string> {
    const token = await AuthService.getToken();
    const cached = cachedSignature;
    if (cached && cached.token === token && platform().clock.now() - cached.at < SIGNATURE_CACHE_MS)
      return cached.text;
    const outcome = await AccountSettings.getSignature();
    return outcome.ok ? outcome.signature : '';
  },

  /** The kept key as the key box shows it; `current` is null when none was made yet. */
  currentKey(): Promise<Outcome<{ current: KeySummary | null }>> {
    return withToken(
      (token) => api.get(`${BASE}/keys`, { token }),
      (data) => {
        if (data.current === null) return { current: null };
        const current = keySummary(record(data.current));
        return current ? { current } : null;
      },
    );
  },

  /** A new key, answered this once; the previous key stops working. */
  rollKey(): Promise<Outcome<NewKey>> {
    return withToken(
      (token) => api.post(`${BASE}/keys`, { token }),
      (data) => {
        const key = text(data.key);
        const summary = keySummary(data);
        return key && summary ? { key, ...summary } : null;
      },
    );
  },

  twoFactorStatus(): Promise<Outcome<{ enabled: boolean }>> {
    return withToken(
      (token) => api.get(`${BASE}/2fa`, { token }),
      (data) => (typeof data.enabled === 'boolean' ? { enabled: data.enabled } : null),
    );
  },

  /** A new secret waiting for its first code; two-factor sign-in is not on yet. */
  startTwoFactor(): Promise<Outcome<Enrolment>> {
    return withToken(
      (token) => api.post(`${BASE}/2fa/setup`, { token }),
      (data) => {
        const secret = text(data.secret);
        const uri = text(data.uri);
        return secret && uri?.startsWith('otpauth://') ? { secret, uri } : null;
      },
    );
  },

  /** Turns two-factor sign-in on with a first right code; answers the one-time recovery codes. */
  confirmTwoFactor(code: string): Promise<Outcome<{ recoveryCodes: string[] }>> {
    return withToken(
      (token) => api.post(`${BASE}/2fa/confirm`, { token, body: { code } }),
      (data) => {
        const codes = data.recoveryCodes;
        return Array.isArray(codes) && codes.every((c) => typeof c === 'string')
          ? { recoveryCodes: codes as string[] }
          : null;
      },
    );
  },

  /** The account's app passwords, by name with their times. */
  appPasswords(): Promise<Outcome<{ appPasswords: AppPasswordSummary[] }>> {
    return withToken(
      (token) => api.get(`${BASE}/app-passwords`, { token }),
      (data) => {
        if (!Array.isArray(data.appPasswords)) return null;
        const list = data.appPasswords.map((entry) => appPasswordSummary(record(entry)));
        return list.every((entry) => entry !== null) ? { appPasswords: list } : null;
      },
    );
  },

  /** A new app password under `name`; the password is in this answer only. */
  makeAppPassword(name: string): Promise<Outcome<AppPasswordSummary & { password: string }>> {
    return withToken(
      (token) => api.post(`${BASE}/app-passwords`, { token, body: { name } }),
      (data) => {
        const made = record(data.appPassword);
        const summary = appPasswordSummary(made);
        const password = text(made.password);
        return summary && password ? { ...summary, password } : null;
      },
    );
  },

  /** Revokes an app password: mail programs that use it can no longer sign in. */
  revokeAppPassword(id: string): Promise<Outcome<object>> {
    return withToken(
      (token) => api.delete(`${BASE}/app-passwords/${encodeURIComponent(id)}`, { token }),
      () => ({}),
    );
  },

  /** Turns two-factor sign-in off with a current code (or a recovery code). */
  disableTwoFactor(code: string): Promise<Outcome<object>> {
    return withToken(
      (token) => api.post(`${BASE}/2fa/disable`, { token, body: { code } }),
      () => ({}),
    );
  },
};

/** For tests: forget the signature compose would reuse, and the aliases. */
export function forgetCachedSignature(): void {
  cachedSignature = null;
  cachedAliases = null;
}
