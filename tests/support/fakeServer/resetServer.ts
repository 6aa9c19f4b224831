/**
 * The signed-out routes of a lost password behind the fake HTTP client: a code asked for an
 * address (the same answer for every address, as the server gives), then the code with a new
 * password, and a two-factor code for an account that has two-factor sign-in on.
 */
import { AppConfig } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform';
import { fakes } from '../fakes';

const BASE = '/api/v1/auth/password';
export const RESET_CODE = '135790';
export const TWO_FACTOR_CODE = '246810';
export const SENT =
  'If that address has an account with a recovery email, a code is on its way there. It works for 15 minutes.';
const WRONG_CODE = 'That code is not right or has expired. Ask for a new one.';

function json(status: number, body?: unknown): HttpResponse {
  return { status, ok: status >= 200 && status <= 299, text: body ? JSON.stringify(body) : '' };
}

interface Account {
  password: string;
  twoFactor: boolean;
}

export class FakeResetServer {
  readonly accounts = new Map<string, Account>();
  /** Every address a code was asked for, known or not. */
  readonly asked: string[] = [];
  readonly requests: { path: string; body: Record<string, string> }[] = [];
  /** The answer the next request to the path gets, instead of its own. */
  readonly refuseNext = new Map<string, HttpResponse>();

  constructor() {
    fakes().http.responder = (req) => this.answer(req);
  }

  add(email: string, account: Partial<Account> = {}): void {
    this.accounts.set(email, { password: 'old password here', twoFactor: false, ...account });
  }

  private answer(req: HttpRequest): HttpResponse {
    const path = req.url.slice(AppConfig.apiBaseUrl.length);
    const body = (req.body ? JSON.parse(req.body) : {}) as Record<string, string>;
    this.requests.push({ path, body });
    const refused = this.refuseNext.get(path);
    if (refused) {
      this.refuseNext.delete(path);
      return refused;
    }
    if (req.method === 'POST' && path === `${BASE}/forgot`) {
      this.asked.push(body.email);
      return json(200, { sent: true, message: SENT, expires_in: 900 });
    }
    if (req.method === 'POST' && path === `${BASE}/reset`) return this.reset(body);
    return json(404, { error: 'Not found' });
  }

  private reset(body: Record<string, string>): HttpResponse {
    const account = this.accounts.get(body.email);
    if (!account || !this.asked.includes(body.email) || body.code !== RESET_CODE) {
      return json(400, { error: WRONG_CODE, code: 'RESET_CODE_WRONG' });
    }
    if (body.password.length < 12) {
      return json(400, { error: 'Use at least 12 characters.', code: 'PASSWORD_WEAK' });
    }
    if (account.twoFactor) {
      if (!body.twoFactorCode) {
        return json(400, {
          error: 'This account has two-factor sign-in: enter a code too.',
          code: 'TWO_FACTOR_REQUIRED',
        });
      }
      if (body.twoFactorCode !== TWO_FACTOR_CODE) {
        return json(400, { error: 'That two-factor code is not right.', code: 'CODE_WRONG' });
      }
    }
    account.password = body.password;
    return json(204);
  }
}
