/**
 * The drafts routes on top of the fake mail server: PUT of a draft by the
 * phone's id, DELETE of a message, and a send that removes the draft it names.
 * `refuse` answers for a request before the routes do (a test's failure).
 */
import { AppConfig } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform';
import { DRAFT_ID } from '@/shared/draftId';
import type { EmailMessage } from '@/shared/email';
import { serverRecord, type FakeMailServer } from './mailServer';

const MAIL = '/api/v1/auth/user-api/mail';
const FIELDS = ['to', 'cc', 'bcc', 'subject', 'body'] as const;

function json(status: number, body?: unknown): HttpResponse {
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: body === undefined ? '' : JSON.stringify(body),
  };
}

type DraftBody = Record<(typeof FIELDS)[number], string> & { inReplyTo?: string };

/** The five text fields, and the message a reply answers when it is one. */
function isDraftBody(body: unknown): body is DraftBody {
  if (typeof body !== 'object' || body === null) return false;
  const record = body as Record<string, unknown>;
  const keys = Object.keys(body).filter((key) => key !== 'inReplyTo');
  return (
    keys.length === FIELDS.length &&
    FIELDS.every((f) => typeof record[f] === 'string') &&
    (record.inReplyTo === undefined || typeof record.inReplyTo === 'string')
  );
}

export interface DraftRoutes {
  refuse: ((req: HttpRequest) => HttpResponse | undefined) | null;
}

export function withDraftRoutes(server: FakeMailServer): DraftRoutes {
  const routes: DraftRoutes = { refuse: null };
  server.intercept = (req) => {
    const refused = routes.refuse?.(req);
    if (refused) return refused;
    if (req.headers?.Authorization !== `Bearer ${server.token}` || server.tokenRevoked) return;
    const path = new URL(req.url.slice(AppConfig.apiBaseUrl.length), 'http://server.test').pathname;
    const body = req.body === undefined ? undefined : (JSON.parse(req.body) as unknown);
    if (req.method === 'PUT' && path.startsWith(`${MAIL}/drafts/`)) {
      const id = decodeURIComponent(path.slice(`${MAIL}/drafts/`.length));
      if (!DRAFT_ID.test(id)) return json(404, { error: 'Not found' });
      if (!isDraftBody(body)) return json(400, { error: 'Bad draft' });
      const before = server.record(id);
      if (before && before.folder !== 'drafts') return json(409, { error: 'Not a draft any more' });
      const { cc, bcc, inReplyTo, ...rest } = body;
      const record: EmailMessage = {
        ...serverRecord(id, '2026-08-30T11:00:00.000Z', {
          from: 'ana@corvanemail.example',
          fromName: 'Ana Reyes',
          unread: false,
          folder: 'drafts',
          date: '11:00 AM',
        }),
        starred: before?.starred ?? false,
        ...rest,
        ...(cc ? { cc } : {}),
        ...(bcc ? { bcc } : {}),
        ...(inReplyTo ? { answersId: inReplyTo } : {}),
      };
      server.put(record);
      return json(200, { message: record });
    }
    if (req.method === 'DELETE' && path.startsWith(`${MAIL}/messages/`)) {
      const id = decodeURIComponent(path.slice(`${MAIL}/messages/`.length));
      if (!server.record(id)) return json(404, { error: 'No such message' });
      server.destroy(id);
      return json(204);
    }
    if (req.method === 'POST' && path === `${MAIL}/send`) {
      const { draftId, to } = body as { draftId?: string; to: string };
      // The fake server refuses a send to "nobody@": the draft then stays.
      if (draftId && !to.includes('nobody@') && server.record(draftId)?.folder === 'drafts') {
        server.destroy(draftId);
      }
    }
    return undefined;
  };
  return routes;
}
