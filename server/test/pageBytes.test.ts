import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { EmailMessage } from '@/shared/email';
import { addUser, login, message, startServer, type Harness } from './helpers';
import { PAGE_BYTES } from '../src/store/feedPage';
import { LISTING_BODY_CHARS } from '../src/store/rows';

const MAIL = '/api/v1/auth/user-api/mail';
const COUNT = 200;
const BODY = 'x'.repeat(LISTING_BODY_CHARS * 2);

describe('pages of large messages', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('page-bytes');
    // Newest first: msg_200 lists first.
    const messages = Array.from({ length: COUNT }, (_, i) =>
      message({ id: `msg_${COUNT - i}`, body: `${COUNT - i} ${BODY}` }),
    );
    await addUser(h.store, 'big@corvanemail.example', 'big pass 1', 'Big', messages);
    token = await login(h.app, 'big@corvanemail.example', 'big pass 1');
  });
  after(() => h.close());

  const get = (url: string) =>
    h.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

  /** Every record of a page: a preview of the long body, flagged, and the page within bounds. */
  function checkPage(body: string, records: EmailMessage[]) {
    assert.ok(records.length >= 1);
    assert.ok(Buffer.byteLength(body) <= PAGE_BYTES + 64 * 1024, `a page of ${body.length} bytes`);
    for (const record of records) {
      assert.equal(record.bodyTruncated, true, record.id);
      assert.equal(record.body.length, LISTING_BODY_CHARS);
    }
  }

  it('pages the change feed by bytes, losing and repeating nothing', async () => {
    const seen: string[] = [];
    let since: string | undefined;
    let pages = 0;
    for (;;) {
      const response = await get(
        `${MAIL}/changes?limit=1000${since ? `&since=${encodeURIComponent(since)}` : ''}`,
      );
      assert.equal(response.statusCode, 200, response.body);
      const page = response.json();
      checkPage(response.body, page.created);
      seen.push(...page.created.map((m: EmailMessage) => m.id));
      since = page.state;
      pages += 1;
      if (!page.hasMore) break;
    }
    assert.ok(pages > 1, 'a thousand asked for, the bytes cut the page');
    assert.equal(new Set(seen).size, COUNT);
    assert.equal(seen.length, COUNT);
  });

  it('pages a folder listing by bytes, from where the last page ended', async () => {
    const seen: string[] = [];
    let before: string | undefined;
    for (;;) {
      const response = await get(
        `${MAIL}/inbox?folder=inbox&limit=500${before ? `&before=${before}` : ''}`,
      );
      assert.equal(response.statusCode, 200);
      const { emails } = response.json() as { emails: EmailMessage[] };
      if (emails.length === 0) break;
      checkPage(response.body, emails);
      seen.push(...emails.map((m) => m.id));
      before = emails[emails.length - 1]?.id;
    }
    assert.equal(new Set(seen).size, COUNT);
  });

  it('answers the whole message from its own route, and 404 for one not in the mailbox', async () => {
    const whole = await get(`${MAIL}/messages/msg_7`);
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.json().message.body, `7 ${BODY}`);
    assert.equal(whole.json().message.bodyTruncated, undefined);
    await addUser(h.store, 'other@corvanemail.example', 'other pass 1');
    const other = await login(h.app, 'other@corvanemail.example', 'other pass 1');
    const refused = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/messages/msg_7`,
      headers: { authorization: `Bearer ${other}` },
    });
    assert.equal(refused.statusCode, 404);
  });

  it('lets a few pulls of one account run at once, queues some and refuses the rest', async () => {
    // Pages of different lengths: none is one already built and kept.
    const answers = await Promise.all(
      Array.from({ length: 28 }, (_, i) => get(`${MAIL}/changes?limit=${999 - i}`)),
    );
    const statuses = answers.map((a) => a.statusCode);
    assert.ok(statuses.includes(200));
    assert.ok(statuses.includes(429), statuses.join(','));
    assert.ok(statuses.every((s) => s === 200 || s === 429));
    // Once they are done, the account reads again.
    assert.equal((await get(`${MAIL}/changes?limit=10`)).statusCode, 200);
  });
});
