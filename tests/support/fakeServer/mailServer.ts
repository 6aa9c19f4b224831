/**
 * A small in-memory mail server behind the fake HTTP client, speaking the
 * live mailbox's API: the change feed (a per-mailbox counter raised by every
 * change), PATCH of a message, send and logout. Tests fill it, break it
 * (offline, a status for the next requests, a 410) and look at what it got.
 */
import { AppConfig } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { fakes } from '../fakes';

const MAIL = '/api/v1/auth/user-api/mail';

export function serverRecord(
  id: string,
  receivedAt: string,
  fields: Partial<EmailMessage> = {},
): EmailMessage {
  return {
    id,
    from: 'ola@corvanemail.example',
    fromName: 'Ola Brandt',
    to: 'ana@corvanemail.example',
    subject: `Subject of ${id}`,
    body: `Body of ${id}`,
    date: 'Aug 29',
    unread: true,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    receivedAt,
    ...fields,
  };
}

interface Entry {
  id: string;
  record: EmailMessage | null; // null: destroyed
  created: number;
  changed: number;
}

function json(status: number, body?: unknown): HttpResponse {
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: body === undefined ? '' : JSON.stringify(body),
  };
}

export class FakeMailServer {
  readonly entries = new Map<string, Entry>();
  state = 0;
  /** Records per feed page, whatever the client's limit. */
  pageSize = 1000;
  /** A `since` below this answers 410. */
  oldestKept = 0;
  offline = false;
  /** How many of the next requests are taken and their answers lost on the way back. */
  loseAnswers = 0;
  /** When set, requests it answers for get that answer instead. */
  intercept: ((req: HttpRequest) => HttpResponse | undefined) | null = null;
  readonly token = 'tok_ana';
  /** The account's aliases, as its profile names them. */
  aliases: string[] = [];
  tokenRevoked = false;
  readonly sent: SendRequest[] = [];
  /** The Idempotency-Key of every send, repeats included. */
  readonly sendKeys: (string | undefined)[] = [];
  private readonly sentUnderKey = new Map<string, EmailMessage>();
  readonly handled: { method: string; path: string; body?: unknown }[] = [];
  private nextId = 1;

  constructor() {
    fakes().http.responder = (req) => this.answer(req);
  }

  /** A record delivered to the mailbox (or a change to one), as another device or sender makes it. */
  put(record: EmailMessage): void {
    const entry = this.entries.get(record.id);
    this.state++;
    this.entries.set(record.id, {
      id: record.id,
      record,
      created: entry?.record ? entry.created : this.state,
      changed: this.state,
    });
  }

  destroy(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.state++;
    this.entries.set(id, { ...entry, record: null, changed: this.state });
  }

  record(id: string): EmailMessage | null {
    return this.entries.get(id)?.record ?? null;
  }

  /** The requests made of the mail API, as "METHOD path". */
  calls(): string[] {
    return this.handled.map((h) => `${h.method} ${h.path}`);
  }

  private answer(req: HttpRequest): HttpResponse {
    if (this.offline) throw new TypeError('Network request failed');
    const response = this.take(req);
    if (this.loseAnswers > 0) {
      this.loseAnswers--;
      throw new TypeError('Network request failed');
    }
    return response;
  }

  private take(req: HttpRequest): HttpResponse {
    const path = req.url.slice(AppConfig.apiBaseUrl.length);
    const body = req.body === undefined ? undefined : (JSON.parse(req.body) as unknown);
    this.handled.push({ method: req.method, path, body });
    const intercepted = this.intercept?.(req);
    if (intercepted) return intercepted;
    if (this.tokenRevoked || req.headers?.Authorization !== `Bearer ${this.token}`) {
      return json(401, { error: 'Unauthorized' });
    }
    const url = new URL(path, 'http://server.test');
    if (req.method === 'GET' && url.pathname === `${MAIL}/changes`) return this.changes(url);
    if (req.method === 'PATCH' && url.pathname.startsWith(`${MAIL}/messages/`)) {
      return this.patch(decodeURIComponent(url.pathname.slice(`${MAIL}/messages/`.length)), body);
    }
    if (req.method === 'POST' && url.pathname === `${MAIL}/send`) {
      return this.send(body as SendRequest, req.headers?.['Idempotency-Key']);
    }
    if (req.method === 'GET' && url.pathname === '/api/v1/auth/user-api/profile') {
      return json(200, { signature: '', aliases: this.aliases });
    }
    if (req.method === 'POST' && url.pathname === `${MAIL}/folders/trash/empty`) {
      const emptied = [...this.entries.values()].filter((e) => e.record?.folder === 'trash');
      for (const entry of emptied) this.destroy(entry.id);
      return json(200, { removed: emptied.length });
    }
    if (req.method === 'POST' && url.pathname === '/api/v1/auth/logout') {
      this.tokenRevoked = true;
      return json(204);
    }
    return json(404, { error: 'Not found' });
  }

  private changes(url: URL): HttpResponse {
    const sinceText = url.searchParams.get('since');
    const since = sinceText === null ? 0 : Number(sinceText);
    if (sinceText !== null && since < this.oldestKept) return json(410, { error: 'Gone' });
    const due = [...this.entries.values()]
      .filter((e) => e.changed > since && (e.record || sinceText !== null))
      .sort((a, b) => a.changed - b.changed);
    const page = due.slice(0, this.pageSize);
    const hasMore = due.length > page.length;
    const state = hasMore ? page[page.length - 1].changed : this.state;
    return json(200, {
      state: String(state),
      created: page.filter((e) => e.record && e.created > since).map((e) => e.record),
      updated: page.filter((e) => e.record && e.created <= since).map((e) => e.record),
      destroyed: page.filter((e) => !e.record).map((e) => e.id),
      hasMore,
    });
  }

  private patch(id: string, body: unknown): HttpResponse {
    const record = this.record(id);
    if (!record) return json(404, { error: 'No such message' });
    this.put({ ...record, ...(body as Partial<EmailMessage>) });
    return json(200, { message: this.record(id) });
  }

  private send(request: SendRequest, key: string | undefined): HttpResponse {
    this.sendKeys.push(key);
    const repeated = key === undefined ? undefined : this.sentUnderKey.get(key);
    if (repeated) return json(200, { message: repeated, delivery: 'delivered' });
    if (request.to.includes('nobody@')) {
      return json(422, { error: `No mailbox named ${request.to}` });
    }
    this.sent.push(request);
    const record = serverRecord(`srv_${this.nextId++}`, '2026-08-30T10:00:00.000Z', {
      from: 'ana@corvanemail.example',
      fromName: 'Ana Reyes',
      to: request.to,
      subject: request.subject,
      body: request.body,
      unread: false,
      folder: 'sent',
    });
    this.put(record);
    if (key !== undefined) this.sentUnderKey.set(key, record);
    // Mail for another domain waits in the queue for delivery there.
    const outside = [request.to, request.cc ?? '', request.bcc ?? '']
      .join(',')
      .split(',')
      .some((address) => address.includes('@') && !address.includes('@corvanemail.example'));
    return json(200, { message: record, delivery: outside ? 'sending' : 'delivered' });
  }
}
