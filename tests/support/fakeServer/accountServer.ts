/**
 * The account settings routes of a live server, beside the fake mail server's routes: the
 * kept signature, the developer API key, two-factor sign-in, the app passwords, the password,
 * the account's removal and the server's facts for mail programs. One code is right; tests may refuse the next request of a
 * route with a status of their choice.
 */
import { AppConfig } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { MailProgramSettings } from '@/shared/mailPrograms';
import type { MailTrust } from '@/shared/mailTrust';
import type { FakeMailServer } from './mailServer';

const BASE = '/api/v1/auth/user-api';
export const RIGHT_CODE = '246810';
export const SECRET = 'JBSWY3DPEHPK3PXP';
export const PASSWORD = 'river stone lantern';
/** What the fake refuses of a new password, as the server says it. */
export const WEAK = 'Use at least 12 characters.';
/**
 * Ten distinct codes, the index making the difference: 0 gives RC00-AAAA-BBBB-CCCC and 9 gives
 * RC90-AAAA-BBBB-CCCC.
 */
export const RECOVERY = Array.from({ length: 10 }, (_, i) => `RC${i}0-AAAA-BBBB-CCCC`);

function json(status: number, body?: unknown): HttpResponse {
  return { status, ok: status >= 200 && status <= 299, text: body ? JSON.stringify(body) : '' };
}

/**
 * Answers account requests ahead of the mail server's own routes and shares that server's token
 * and its revoked flag. The state sits in public fields, so a test can set the starting point
 * directly and read the outcome without another request.
 */
export class FakeAccountServer {
  signature = 'Ana Reyes\nSupport desk';
  key: { prefix: string; last4: string } | null = { prefix: 'cm_live_', last4: 'a1b2' };
  /**
   * Setup moves off to pending, a right code moves pending to on, and disabling moves on back to
   * off. Pending is reported as not enabled and asks for no code when the account is removed.
   */
  twoFactor: 'off' | 'pending' | 'on' = 'off';
  appPasswords: { id: string; name: string; createdAt: string; lastUsedAt: string | null }[] = [];
  mailPrograms: MailProgramSettings = {
    imap: { host: 'mail.corvanemail.example', loopbackOnly: false, ports: [] },
    smtp: {
      host: 'mail.corvanemail.example',
      loopbackOnly: false,
      ports: [
        { port: 587, security: 'starttls' },
        { port: 465, security: 'tls' },
      ],
    },
  };
  /** What GET /api/v1/server says of the mail's trust; null leaves the field out. */
  trust: MailTrust | null = {
    delivery: 'direct',
    domains: [
      {
        domain: 'corvanemail.example',
        dkimSelectors: ['cm2027a'],
        checkedAt: null,
        records: { spf: 'unchecked', dkim: 'unchecked', dmarc: 'unchecked' },
      },
    ],
  };
  password = PASSWORD;
  /** Set once the account was removed: its token counts no more. */
  deleted = false;
  /** The answer the next request to the path gets, instead of its own. */
  readonly refuseNext = new Map<string, HttpResponse>();
  private rolls = 0;

  constructor(private readonly mail: FakeMailServer) {
    // The mail server holds a single intercept, so this replaces one set earlier, such as that of
    // withDraftRoutes, and is itself replaced by one set later.
    mail.intercept = (req) => this.answer(req);
  }

  private answer(req: HttpRequest): HttpResponse | undefined {
    const path = req.url.slice(AppConfig.apiBaseUrl.length);
    // Comes before the token check, so the server's facts can be read while signed out.
    if (path === '/api/v1/server' && req.method === 'GET') {
      return (
        this.refuseNext.get(path) ??
        json(200, { ...this.mailPrograms, ...(this.trust ? { trust: this.trust } : {}) })
      );
    }
    // The pattern is tied to the start only, so deeper paths such as /2fa/setup match as well.
    // Returning undefined passes the request on to the mail server. Because profile matches here,
    // the mail server's own profile answer with the aliases is not reached.
    if (
      !/^\/api\/v1\/auth\/user-api\/(profile|keys|2fa|app-passwords|password|account)/.test(path)
    ) {
      return undefined;
    }
    // Checked before the refusals, so a request without a valid token gets 401 and leaves a
    // waiting refusal in place.
    if (this.mail.tokenRevoked || req.headers?.Authorization !== `Bearer ${this.mail.token}`) {
      return json(401, { error: 'Unauthorized' });
    }
    // Keyed by the full path without the method: a refusal set for the profile path meets a GET or
    // a PUT, whichever comes first. It returns before the routes run, so the refused request
    // changes no state.
    const refused = this.refuseNext.get(path);
    if (refused) {
      this.refuseNext.delete(path);
      return refused;
    }
    const body = (req.body ? JSON.parse(req.body) : {}) as {
      signature?: string;
      code?: string;
      name?: string;
      current?: string;
      password?: string;
      twoFactorCode?: string;
    };
    const route = `${req.method} ${path.slice(BASE.length)}`;
    // Handled ahead of the switch because the id varies. A list that did not get shorter means the
    // id was unknown, which gives 404.
    if (route.startsWith('DELETE /app-passwords/')) {
      const id = decodeURIComponent(route.slice('DELETE /app-passwords/'.length));
      const before = this.appPasswords.length;
      this.appPasswords = this.appPasswords.filter((entry) => entry.id !== id);
      return this.appPasswords.length < before ? json(204) : json(404, { error: 'No such one.' });
    }
    switch (route) {
      case 'POST /password':
        // The current password is judged before the new one, so a request wrong in both gets 403
        // and not the weak-password answer. A missing one counts as wrong.
        if (body.current?.trim() !== this.password) {
          return json(403, {
            error: 'Your current password is not right.',
            code: 'WRONG_CREDENTIALS',
          });
        }
        // Counts the characters as sent, spaces included: 11 are refused, 12 pass, and a missing
        // password counts as 0.
        if ((body.password ?? '').length < 12) {
          return json(400, { error: WEAK, code: 'PASSWORD_WEAK' });
        }
        this.password = body.password ?? '';
        return json(204);
      case 'DELETE /account':
        if (body.password?.trim() !== this.password) {
          return json(403, {
            error: 'Your current password is not right.',
            code: 'WRONG_CREDENTIALS',
          });
        }
        // Asked only after the password was right, so a wrong password is reported first even when
        // the code is wrong too.
        if (this.twoFactor === 'on' && body.twoFactorCode !== RIGHT_CODE) {
          return json(403, {
            error: 'Enter a current two-factor code or a recovery code.',
            code: 'TWO_FACTOR_REQUIRED',
          });
        }
        this.deleted = true;
        // The flag belongs to the mail server, so its token-checked routes answer 401 from now on
        // as well.
        this.mail.tokenRevoked = true;
        return json(204);
      case 'GET /profile':
        return json(200, { signature: this.signature });
      case 'PUT /profile':
        this.signature = body.signature ?? '';
        return json(200, { signature: this.signature });
      case 'GET /keys':
        return json(200, { current: this.key });
      case 'POST /keys': {
        // Numbers the new keys so each can be told from the last: the first roll ends in k1zz, the
        // second in k2zz. The full key appears only in this answer; GET /keys gives just the
        // prefix and the ending.
        this.rolls++;
        const last4 = `k${this.rolls}zz`;
        this.key = { prefix: 'cm_live_', last4 };
        return json(201, { key: `cm_live_secretpart${last4}`, ...this.key, createdAt: 'now' });
      }
      case 'GET /app-passwords':
        return json(200, { appPasswords: this.appPasswords });
      case 'POST /app-passwords': {
        const made = {
          id: `ap${this.appPasswords.length + 1}`,
          name: (body.name ?? '').trim(),
          createdAt: '2026-08-01T09:00:00.000Z',
          lastUsedAt: null,
        };
        // The entry is stored without its password, which is added only to the answer below, so
        // the list route cannot show it again.
        this.appPasswords.push(made);
        return json(201, { appPassword: { ...made, password: 'abcd efgh ijkl mnop qrst' } });
      }
      case 'GET /2fa':
        return json(200, { enabled: this.twoFactor === 'on' });
      case 'POST /2fa/setup':
        // Only a finished setup is refused. Asking again while one is pending gives the same
        // secret and stays pending.
        if (this.twoFactor === 'on') return json(409, { error: 'Already on.' });
        this.twoFactor = 'pending';
        return json(200, {
          secret: SECRET,
          uri: `otpauth://totp/CorvaneMail:ana?issuer=CorvaneMail&secret=${SECRET}`,
        });
      case 'POST /2fa/confirm':
        // The state is checked before the code, so even the right code gets 409 when no setup was
        // started. A wrong code leaves the setup pending for another try.
        if (this.twoFactor !== 'pending') return json(409, { error: 'No setup is waiting.' });
        if (body.code !== RIGHT_CODE) return json(400, { error: 'That code is not right.' });
        this.twoFactor = 'on';
        return json(200, { enabled: true, recoveryCodes: RECOVERY });
      case 'POST /2fa/disable':
        // A pending setup counts as not on and gets 409 here, whatever the code.
        if (this.twoFactor !== 'on') return json(409, { error: 'Not on.' });
        if (body.code !== RIGHT_CODE) return json(400, { error: 'That code is not right.' });
        this.twoFactor = 'off';
        return json(200, { enabled: false });
    }
    // Reached by a path the pattern lets in with a method no case names, such as GET /password. It
    // ends here and is not passed on to the mail server.
    return json(404, { error: 'Not found' });
  }
}
