/*
 * Tests drafts and message removal through the HTTP API, with the change feed as the main witness.
 * A test typically notes the mailbox state, saves, moves, sends or removes something, then asks
 * the feed for what was created, updated or destroyed since. The suites start their own servers
 * and cover field checks, concurrent saves, replies, access by other accounts, the quota, and the
 * schema step that introduced drafts. Some tests reach past the API to the store or to SQL, where
 * they need exact byte totals or row counts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { draftRecord } from '@/shared/draftRecord';
import {
  START,
  addUser,
  login,
  message,
  postJson,
  startServer,
  testData,
  type Harness,
} from './helpers';
import { REMOVALS_KEPT_MS } from '../src/store/mailboxes';
import { MIGRATIONS } from '../src/store/migrations';
import { openStore } from '../src/store/open';
import { DATABASE_FILE } from '../src/store/sqlite';
import type { EmailMessage } from '../src/mail/mail';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

const MAIL = '/api/v1/auth/user-api/mail';
const DAY = 24 * 60 * 60 * 1000;

/**
 * One page of the change feed. `state` is what a client sends as `since` for the next page, and
 * `hasMore` says whether to ask again at once.
 */
interface Feed {
  state: string;
  created: EmailMessage[];
  updated: EmailMessage[];
  destroyed: string[];
  hasMore: boolean;
}

/**
 * The body of a draft save. `inReplyTo` takes the mailbox id of the message being answered, not
 * its Message-ID header; the saved draft gives it back as `answersId`.
 */
interface DraftFields {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
  inReplyTo?: string;
}

/**
 * The smallest body a save accepts: the five text fields must be present but may be empty. Tests
 * spread it and change what they need.
 */
const EMPTY: DraftFields = { to: '', cc: '', bcc: '', subject: '', body: '' };

function request(
  app: FastifyInstance,
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  bearer: string | null,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  // Without a payload neither body nor content type is sent, and with a null bearer no
  // authorization header, so a test can make a truly unsigned request.
  return app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers: {
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
  });
}

/**
 * The fields are of unknown type on purpose, since several tests send bodies that the server must
 * refuse.
 */
const putDraft = (app: FastifyInstance, id: string, fields: unknown, bearer: string | null) =>
  request(app, 'PUT', `${MAIL}/drafts/${id}`, bearer, fields);

const remove = (app: FastifyInstance, id: string, bearer: string | null) =>
  request(app, 'DELETE', `${MAIL}/messages/${id}`, bearer);

async function saved(app: FastifyInstance, id: string, fields: DraftFields, bearer: string) {
  const response = await putDraft(app, id, fields, bearer);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().message as EmailMessage;
}

/**
 * The query is added as it stands and so must bring its own question mark. An empty one asks for
 * the whole mailbox, as a client with no state would.
 */
async function feed(app: FastifyInstance, bearer: string, query = ''): Promise<Feed> {
  const response = await request(app, 'GET', `${MAIL}/changes${query}`, bearer);
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as Feed;
}

/** The mailbox state now, read from a listing of one message. */
async function stateOf(app: FastifyInstance, bearer: string): Promise<string> {
  // A state can have a second part after a colon, which is cut off here; one without a colon comes
  // through whole. The tests use the result as `since`.
  return (await feed(app, bearer, '?limit=1')).state.split(':')[0] as string;
}

async function folderIds(app: FastifyInstance, folder: string, bearer: string) {
  const response = await request(app, 'GET', `${MAIL}/inbox?folder=${folder}`, bearer);
  assert.equal(response.statusCode, 200, response.body);
  return (response.json().emails as EmailMessage[]).map((m) => m.id);
}

/**
 * Counts on across the suites of this file. The first id is `draft_test000001`, with ten
 * characters after the underscore, above the least of eight that the server takes.
 */
let next = 0;
/** A fresh draft id of the form clients choose. */
const draftId = () => `draft_test${String((next += 1)).padStart(6, '0')}`;

describe('saving drafts', () => {
  let h: Harness;
  let ann: string;
  before(async () => {
    h = await startServer('drafts');
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann Moss');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(() => h.close());

  it('files a draft on the first save and replaces its fields on the next; the feed says created, then updated', async () => {
    const id = draftId();
    const since = await stateOf(h.app, ann);
    // The clock is moved off START so that `receivedAt` can be told to come from the time of the
    // save.
    h.clock.time = START + 60_000;
    const first = await saved(
      h.app,
      id,
      {
        to: 'ben@corvanemail.example, half-typ',
        cc: '',
        bcc: 'hidden@elsewhere.example',
        subject: 'Plan',
        body: 'Dra',
      },
      ann,
    );
    // The half-typed recipient is kept as written, the empty cc is left out of the record, and the
    // blind copies are shown, since this is the writer's own draft.
    assert.deepEqual(first, {
      id,
      from: 'ann@corvanemail.example',
      fromName: 'Ann Moss',
      to: 'ben@corvanemail.example, half-typ',
      bcc: 'hidden@elsewhere.example',
      subject: 'Plan',
      body: 'Dra',
      date: 'Just now',
      unread: false,
      starred: false,
      folder: 'drafts',
      category: 'primary',
      receivedAt: new Date(START + 60_000).toISOString(),
      threadId: id,
    });
    const afterCreate = await feed(h.app, ann, `?since=${since}`);
    assert.deepEqual(afterCreate.created, [first]);
    assert.deepEqual(afterCreate.updated, []);

    // Starred in the meantime: a later save keeps the flag and its first stamp.
    const star = await request(h.app, 'PATCH', `${MAIL}/messages/${id}`, ann, { starred: true });
    assert.equal(star.statusCode, 200, star.body);
    // This state is from before the star as well as the second save, so the feed asked with it
    // must fold both changes into one updated entry.
    const starred = afterCreate.state;
    // Another minute on: the record compared below must still carry the `receivedAt` of the first
    // save.
    h.clock.time = START + 120_000;
    const second = await saved(
      h.app,
      id,
      {
        to: 'ben@corvanemail.example',
        cc: 'cat@corvanemail.example',
        bcc: '',
        subject: 'Plan B',
        body: 'Draft body',
      },
      ann,
    );
    // Saving with an empty bcc must take the field out of the record altogether, so it is dropped
    // from the expected value and not set to an empty string.
    const { bcc: _bcc, ...unchanged } = first;
    assert.deepEqual(second, {
      ...unchanged,
      to: 'ben@corvanemail.example',
      cc: 'cat@corvanemail.example',
      subject: 'Plan B',
      body: 'Draft body',
      starred: true,
    });
    const afterReplace = await feed(h.app, ann, `?since=${starred}`);
    assert.deepEqual(afterReplace.created, []);
    assert.deepEqual(afterReplace.updated, [second]);
    // Saved twice, filed once.
    assert.deepEqual(
      (await folderIds(h.app, 'drafts', ann)).filter((each) => each === id),
      [id],
    );
    // A draft has no source as sent or received.
    const raw = await request(h.app, 'GET', `${MAIL}/messages/${id}/raw`, ann);
    assert.equal(raw.statusCode, 404);
  });

  it('refuses with 409 to save over a draft that has left Drafts, and saves again once it is back', async () => {
    const id = draftId();
    await saved(h.app, id, { ...EMPTY, subject: 'Before' }, ann);
    const move = (folder: string) =>
      request(h.app, 'PATCH', `${MAIL}/messages/${id}`, ann, { folder });
    assert.equal((await move('trash')).statusCode, 200);
    // Taken after the move to trash, so that the move does not count as a change and the feed
    // would show nothing but a write by the refused save.
    const since = await stateOf(h.app, ann);
    const refused = await putDraft(h.app, id, { ...EMPTY, subject: 'After' }, ann);
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json().error, /no longer in Drafts/);
    assert.equal((await feed(h.app, ann, `?since=${since}`)).updated.length, 0);
    const trash = await request(h.app, 'GET', `${MAIL}/inbox?folder=trash`, ann);
    const kept = (trash.json().emails as EmailMessage[]).find((m) => m.id === id);
    // The 409 must leave the stored text as it was, not merely report an error after writing.
    assert.equal(kept?.subject, 'Before');

    assert.equal((await move('drafts')).statusCode, 200);
    assert.equal((await saved(h.app, id, { ...EMPTY, subject: 'After' }, ann)).subject, 'After');
  });

  it('files a draft once when two processes save it at the same moment, and keeps the byte total exact', async () => {
    const id = draftId();
    const user = await h.store.findUserByEmail('ann@corvanemail.example');
    assert.ok(user);
    const since = await stateOf(h.app, ann);
    // Each save has another length, from 100 to 600 characters, so a byte total worked out from an
    // outdated size would not match the row that remains.
    const fields = (n: number) => ({ ...EMPTY, subject: `Save ${n}`, body: 'x'.repeat(n * 100) });
    // Three saves go over HTTP and three straight into another store on the same data, so no lock
    // within one process can be what keeps them apart.
    const [overHttp, direct] = await Promise.all([
      Promise.all([1, 2, 3].map((n) => putDraft(h.app, id, fields(n), ann))),
      // The harness's own store: a second process on the same data.
      Promise.all(
        [4, 5, 6].map((n) => h.store.saveDraft(user.id, draftRecord(user, id, fields(n), START))),
      ),
    ]);
    assert.deepEqual(
      overHttp.map((response) => response.statusCode),
      [200, 200, 200],
    );
    const made = [...direct.map((saved) => typeof saved === 'object' && saved.created)];
    // At most one direct save may say it created the draft; it is none when a save over HTTP came
    // first.
    assert.ok(made.filter(Boolean).length <= 1);
    const rows = await h.sql('SELECT size FROM messages WHERE user_id = ? AND id = ?', user.id, id);
    assert.equal(rows.length, 1);
    const created = (await feed(h.app, ann, `?since=${since}`)).created.map((m) => m.id);
    assert.deepEqual(created, [id]);
    // The sum over the rows is the measure for the total that the store keeps. It goes through
    // `Number` because a database driver may return large integers as text.
    const [total] = await h.sql(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM messages WHERE user_id = ?',
      user.id,
    );
    assert.equal(await h.store.mailboxBytes(user.id), Number(total?.bytes));
  });

  it('takes only draft ids of the client form', async () => {
    // After the lower-case `draft_` come 8 to 64 letters, digits, underscores or hyphens. Seven
    // and 65 characters are refused; the last case has 6 × 10 + 4 = 64 and passes. `%24` is a
    // dollar sign once decoded.
    const cases = [
      { id: 'msg_1', status: 404 },
      { id: 'draft_', status: 404 },
      { id: 'draft_1234567', status: 404 },
      { id: `draft_${'a'.repeat(65)}`, status: 404 },
      { id: 'draft_abc.defgh', status: 404 },
      { id: 'Draft_abcdefgh', status: 404 },
      { id: 'draft_abcd%24efgh', status: 404 },
      { id: 'draft_12345678', status: 200 },
      { id: `draft_${'Az09_-'.repeat(10)}abcd`, status: 200 },
    ];
    for (const c of cases) {
      const response = await putDraft(h.app, c.id, EMPTY, ann);
      assert.equal(response.statusCode, c.status, `${c.id}: ${response.body}`);
    }
  });

  it('checks every field of the body and its size', async () => {
    // Recipients may have 4,000 characters per field and a subject 1,000, tested at the limit and
    // one past it. The long body is 12 × 4,000 = 48,000 characters, or 60,000 once JSON writes its
    // line breaks and tabs with two characters each, and still fits; 70,000 does not. Line breaks
    // are fine in the body but not in the subject, where they could start a header of their own.
    const cases: { name: string; body: unknown; status: number }[] = [
      { name: 'every field empty', body: EMPTY, status: 200 },
      {
        name: 'recipients that are not addresses yet',
        body: { ...EMPTY, to: 'ben@, ;;<', cc: 'x' },
        status: 200,
      },
      {
        name: 'recipients at their limit',
        body: { ...EMPTY, to: 'a'.repeat(4000), cc: 'c'.repeat(4000), bcc: 'b'.repeat(4000) },
        status: 200,
      },
      {
        name: 'a subject at its limit',
        body: { ...EMPTY, subject: 's'.repeat(1000) },
        status: 200,
      },
      {
        name: 'a long body with line breaks and tabs',
        body: { ...EMPTY, body: 'line\r\n\tmore '.repeat(4000) },
        status: 200,
      },
      { name: 'to past its limit', body: { ...EMPTY, to: 'a'.repeat(4001) }, status: 400 },
      { name: 'cc past its limit', body: { ...EMPTY, cc: 'a'.repeat(4001) }, status: 400 },
      { name: 'bcc past its limit', body: { ...EMPTY, bcc: 'a'.repeat(4001) }, status: 400 },
      {
        name: 'a subject past its limit',
        body: { ...EMPTY, subject: 's'.repeat(1001) },
        status: 400,
      },
      {
        name: 'a body past what a request carries',
        body: { ...EMPTY, body: 'b'.repeat(70_000) },
        status: 413,
      },
      {
        name: 'a line break in the subject',
        body: { ...EMPTY, subject: 'a\r\nBcc: x@y.example' },
        status: 400,
      },
      {
        name: 'a control character in a recipient',
        body: { ...EMPTY, bcc: 'x\u0000@y.example' },
        status: 400,
      },
      { name: 'NUL in the body', body: { ...EMPTY, body: 'a\u0000b' }, status: 400 },
      { name: 'a field missing', body: { to: '', cc: '', bcc: '', subject: '' }, status: 400 },
      {
        name: 'a field that is not text',
        body: { ...EMPTY, to: ['ben@corvanemail.example'] },
        status: 400,
      },
      { name: 'a field it does not take', body: { ...EMPTY, folder: 'inbox' }, status: 400 },
      { name: 'not an object', body: ['to'], status: 400 },
    ];
    for (const c of cases) {
      // A fresh id for each case, so no result depends on a draft saved by an earlier one.
      const response = await putDraft(h.app, draftId(), c.body, ann);
      assert.equal(response.statusCode, c.status, `${c.name}: ${response.body}`);
      // Both sides are booleans: an error text must be there on a refusal and must be absent on
      // success.
      assert.equal(typeof response.json().error === 'string', c.status !== 200, c.name);
    }
  });
});

describe('removing messages', () => {
  let h: Harness;
  let ann: string;
  let annId: number;
  before(async () => {
    h = await startServer('removals');
    annId = (
      await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann', [
        message({ id: 'msg_kept', subject: 'Kept' }),
        message({ id: 'msg_old', folder: 'trash' }),
      ])
    ).id;
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(() => h.close());

  it('removes a message of any folder with its source and frees its bytes; the feed names it from an older state only', async () => {
    const ben = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
    const sent = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'ann@corvanemail.example', subject: 'With a source', body: 'Hello' },
      { token: ben },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    const since = await stateOf(h.app, ann);
    // The server chose the id of the delivered message, so it is found as the one in the inbox
    // that is not the seeded `msg_kept`.
    const received = (await folderIds(h.app, 'inbox', ann)).find((id) => id !== 'msg_kept');
    assert.ok(received);
    const sources = async () =>
      (await h.sql('SELECT COUNT(*) AS n FROM message_sources'))[0]?.n as number | string;
    const sourcesBefore = Number(await sources());
    const bytesBefore = await h.store.mailboxBytes(annId);

    for (const id of [received, 'msg_old']) {
      const gone = await remove(h.app, id, ann);
      assert.equal(gone.statusCode, 204, gone.body);
      assert.equal(gone.body, '');
      // A second removal finds nothing and answers 404, so a client can tell that the message had
      // already gone.
      assert.equal((await remove(h.app, id, ann)).statusCode, 404);
      assert.equal(
        (await request(h.app, 'GET', `${MAIL}/messages/${id}/raw`, ann)).statusCode,
        404,
      );
    }
    // Two messages went but the count falls by one: the delivered message had a source row, the
    // seeded `msg_old` had none.
    assert.equal(Number(await sources()), sourcesBefore - 1);
    assert.ok((await h.store.mailboxBytes(annId)) < bytesBefore);

    const changes = await feed(h.app, ann, `?since=${since}`);
    // Removals are listed in the order they were made, not by id or folder.
    assert.deepEqual(changes.destroyed, [received, 'msg_old']);
    const fromNothing = await feed(h.app, ann);
    // A client that starts without a state holds no messages yet, so there is nothing it has to be
    // told to delete.
    assert.deepEqual(fromNothing.destroyed, []);
    assert.deepEqual(
      fromNothing.created.map((m) => m.id),
      ['msg_kept'],
    );
    // Already up to date: nothing more.
    assert.deepEqual((await feed(h.app, ann, `?since=${changes.state}`)).destroyed, []);
  });

  it('gives changes and removals page by page in the order they were made', async () => {
    const since = await stateOf(h.app, ann);
    const id = draftId();
    // The draft is filed and removed within the span asked about. Pages must name it as destroyed
    // and never as created, or a client would be sent a message that no longer exists.
    await saved(h.app, id, EMPTY, ann);
    assert.equal((await remove(h.app, id, ann)).statusCode, 204);
    assert.equal(
      (await request(h.app, 'PATCH', `${MAIL}/messages/msg_kept`, ann, { unread: true }))
        .statusCode,
      200,
    );
    // With one entry a page, each page's state is the `since` of the next. The loop asks at least
    // once and ends at the first page that says there is no more.
    const pages: Feed[] = [];
    let state = since;
    do {
      const page = await feed(h.app, ann, `?since=${state}&limit=1`);
      pages.push(page);
      state = page.state;
    } while (pages[pages.length - 1]?.hasMore);
    // Two changes give two pages: the removal first, then the change to `msg_kept`, which was made
    // after it.
    assert.deepEqual(
      pages.map((page) => [
        page.created.map((m) => m.id),
        page.destroyed,
        page.updated.map((m) => m.id),
      ]),
      [
        [[], [id], []],
        [[], [], ['msg_kept']],
      ],
    );
  });

  it('answers 410 for a state older than the removals it still keeps, never a page without one', async () => {
    const first = draftId();
    const second = draftId();
    await saved(h.app, first, EMPTY, ann);
    await saved(h.app, second, EMPTY, ann);
    const beforeFirst = await stateOf(h.app, ann);
    h.clock.time = START + DAY;
    assert.equal((await remove(h.app, first, ann)).statusCode, 204);
    const betweenRemovals = await stateOf(h.app, ann);
    // One millisecond past the time removals are kept, counted from the first one at START + DAY,
    // so the record of that removal has expired when the second is made.
    h.clock.time = START + DAY + REMOVALS_KEPT_MS + 1;
    // The sign-in token of a month ago has ended.
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
    assert.equal((await remove(h.app, second, ann)).statusCode, 204);

    // From this state the client would have to hear of the first removal, which is no longer on
    // record. The 410 tells it so, where a page without that id would leave a dead message in its
    // list.
    const gone = await request(h.app, 'GET', `${MAIL}/changes?since=${beforeFirst}`, ann);
    assert.equal(gone.statusCode, 410, gone.body);
    // This state already includes the first removal, so nothing is lost by the expiry and the feed
    // can still answer.
    assert.deepEqual((await feed(h.app, ann, `?since=${betweenRemovals}`)).destroyed, [second]);
  });

  it('files a draft again under an id removed before, as created', async () => {
    const id = draftId();
    await saved(h.app, id, EMPTY, ann);
    // Falls between the first save and the removal, so both the removal and the new filing lie in
    // the span.
    const since = await stateOf(h.app, ann);
    assert.equal((await remove(h.app, id, ann)).statusCode, 204);
    await saved(h.app, id, { ...EMPTY, subject: 'Again' }, ann);
    const changes = await feed(h.app, ann, `?since=${since}`);
    // The removal of the earlier draft must not show: a client that applied it after the creation
    // would drop the draft that now exists.
    assert.deepEqual(changes.destroyed, []);
    assert.deepEqual(
      changes.created.map((m) => [m.id, m.subject]),
      [[id, 'Again']],
    );
  });
});

describe('sending a draft', () => {
  let h: Harness;
  let ann: string;
  before(async () => {
    h = await startServer('draft-send');
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(() => h.close());

  // `extra` is spread last, so a test can add a draft id and also replace the recipient, the blind
  // copies or other defaults.
  const send = (extra: object) =>
    postJson(
      h.app,
      `${MAIL}/send`,
      {
        to: 'ben@corvanemail.example',
        bcc: 'hidden@elsewhere.example',
        subject: 'From a draft',
        body: 'Hello',
        ...extra,
      },
      { token: ann },
    );

  it('removes the draft in the same transaction as the send, and files no blind copies on the sent copy', async () => {
    const id = draftId();
    await saved(
      h.app,
      id,
      { ...EMPTY, bcc: 'hidden@elsewhere.example', subject: 'From a draft' },
      ann,
    );
    const since = await stateOf(h.app, ann);
    const response = await send({ draftId: id });
    assert.equal(response.statusCode, 200, response.body);
    const sentCopy = response.json().message as EmailMessage;
    // The message did have a blind copy recipient, but the sender's filed copy does not say so.
    assert.ok(!('bcc' in sentCopy));
    assert.ok(!(await folderIds(h.app, 'drafts', ann)).includes(id));
    const changes = await feed(h.app, ann, `?since=${since}`);
    // Asked from one state, the feed shows the draft gone and the sent copy there, so a client
    // never has to show both or neither.
    assert.deepEqual(changes.destroyed, [id]);
    assert.deepEqual(
      changes.created.map((m) => [m.id, m.folder, 'bcc' in m]),
      [[sentCopy.id, 'sent', false]],
    );
  });

  it('keeps the message a reply draft answers through its saves, and its send answers that message', async () => {
    const ben = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
    const asked = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'ann@corvanemail.example', subject: 'Lunch?', body: 'Tomorrow?' },
      { token: ben },
    );
    assert.equal(asked.statusCode, 200, asked.body);
    const inbox = await request(h.app, 'GET', `${MAIL}/inbox?folder=inbox`, ann);
    const question = (inbox.json().emails as EmailMessage[]).find((m) => m.subject === 'Lunch?');
    // The question has two identifiers that are used differently below: `id` names it within the
    // mailbox, and `messageId` is what the sent reply must refer to.
    assert.ok(question?.messageId);

    const id = draftId();
    const since = await stateOf(h.app, ann);
    const reply = { ...EMPTY, to: 'ben@corvanemail.example', subject: 'Re: Lunch?' };
    const first = await saved(h.app, id, { ...reply, inReplyTo: question.id }, ann);
    assert.equal(first.answersId, question.id);
    const second = await saved(h.app, id, { ...reply, body: 'Yes', inReplyTo: question.id }, ann);
    assert.equal(second.answersId, question.id);
    const changes = await feed(h.app, ann, `?since=${since}`);
    // Two saves since that state still make one entry, whether listed as created or updated, and
    // it names the question.
    assert.deepEqual(
      [...changes.created, ...changes.updated].map((m) => [m.id, m.answersId]),
      [[id, question.id]],
    );
    const drafts = await request(h.app, 'GET', `${MAIL}/inbox?folder=drafts`, ann);
    const listed = (drafts.json().emails as EmailMessage[]).find((m) => m.id === id);
    assert.equal(listed?.answersId, question.id);
    // Saved again as a message that answers nothing, it no longer names one.
    const plain = await saved(h.app, id, { ...reply, body: 'Yes' }, ann);
    assert.equal(plain.answersId, undefined);
    // The link was cleared by the save just before, so it is set again; the refused saves and the
    // send that follow start from a real reply draft.
    await saved(h.app, id, { ...reply, body: 'Yes', inReplyTo: question.id }, ann);
    // Refused are a value shaped like a path, an empty one, one of 101 characters, and a number.
    for (const bad of ['../msg_1', '', 'x'.repeat(101), 42]) {
      const refused = await putDraft(h.app, id, { ...reply, inReplyTo: bad }, ann);
      assert.equal(refused.statusCode, 400, `${JSON.stringify(bad)}: ${refused.body}`);
    }

    const sent = await send({
      ...reply,
      bcc: '',
      body: 'Yes',
      inReplyTo: question.id,
      draftId: id,
    });
    assert.equal(sent.statusCode, 200, sent.body);
    const copy = sent.json().message as EmailMessage;
    // On sending, the mailbox id gives way to the question's Message-ID, which means something to
    // other mail systems too. The copy joins the question's thread, and `answersId` remains a
    // matter of drafts.
    assert.equal(copy.inReplyTo, question.messageId);
    assert.equal(copy.threadId, question.threadId);
    assert.equal(copy.answersId, undefined);
    assert.ok(!(await folderIds(h.app, 'drafts', ann)).includes(id));
  });

  it('keeps the draft when the send is refused', async () => {
    const id = draftId();
    await saved(h.app, id, EMPTY, ann);
    // The recipient is in the served domain but has no mailbox, so the send fails, and the removal
    // of the draft that belongs to it must not happen either.
    const refused = await send({ to: 'nobody@corvanemail.example', draftId: id });
    assert.equal(refused.statusCode, 422, refused.body);
    assert.ok((await folderIds(h.app, 'drafts', ann)).includes(id));
  });

  it('sends all the same with a draft id that is unknown, of another form, or no longer a draft', async () => {
    const moved = draftId();
    await saved(h.app, moved, EMPTY, ann);
    assert.equal(
      (await request(h.app, 'PATCH', `${MAIL}/messages/${moved}`, ann, { folder: 'trash' }))
        .statusCode,
      200,
    );
    // A draft id is an extra on a send, not a condition: one that has moved to trash, was never
    // saved, has another form or is not even text is passed over, and the message still goes out.
    for (const value of [moved, draftId(), 'msg_1', 'draft_', 42, null, { id: moved }]) {
      const response = await send({ draftId: value });
      assert.equal(response.statusCode, 200, `${JSON.stringify(value)}: ${response.body}`);
    }
    // Sending removes a draft only while it is in Drafts; one the user has put in the trash stays
    // there.
    assert.ok((await folderIds(h.app, 'trash', ann)).includes(moved));
  });

  it('never lets a delivery keep blind copies, whatever the copy it is given', async () => {
    const ben = await h.store.findUserByEmail('ben@corvanemail.example');
    assert.ok(ben);
    // Goes straight to the store with a record that does carry a blind copy, so it is the store
    // itself, not the send route, that must leave the field out.
    const [stored] = await h.store.deliver(
      START,
      [{ userId: ben.id, build: (id) => message({ id, bcc: 'leak@elsewhere.example' }) }],
      [],
      START,
    );
    assert.ok(stored && !('bcc' in stored));
    // Reads the folder back, since the returned record alone would not show what was written.
    const kept = await h.store.listFolder(ben.id, 'inbox');
    assert.ok(kept.every((m) => m.bcc === undefined));
  });
});

describe('drafts of other accounts and API keys', () => {
  let h: Harness;
  let ann: string;
  let ben: string;
  before(async () => {
    h = await startServer('draft-access');
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
    ben = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
  });
  after(() => h.close());

  it("never reaches another account's draft: ids belong to one mailbox", async () => {
    const id = draftId();
    await saved(h.app, id, { ...EMPTY, subject: "Ann's" }, ann);
    assert.equal((await remove(h.app, id, ben)).statusCode, 404);
    assert.equal(
      (await request(h.app, 'PATCH', `${MAIL}/messages/${id}`, ben, { starred: true })).statusCode,
      404,
    );
    // Ben's send names Ann's draft id. It succeeds like any send with an unknown draft, since the
    // id is looked up in Ben's mailbox.
    const sent = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'ann@corvanemail.example', subject: 's', body: 'b', draftId: id },
      { token: ben },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    // The same id in Ben's mailbox is a draft of his own.
    assert.equal(
      (await saved(h.app, id, { ...EMPTY, subject: "Ben's" }, ben)).from,
      'ben@corvanemail.example',
    );
    const drafts = await request(h.app, 'GET', `${MAIL}/inbox?folder=drafts`, ann);
    const annsDraft = (drafts.json().emails as EmailMessage[]).find((m) => m.id === id);
    // After Ben's removal, star, send and save under the same id, Ann's draft has its own subject
    // and no star.
    assert.deepEqual([annsDraft?.subject, annsDraft?.starred], ["Ann's", false]);
  });

  it('saves and removes with a developer API key, and refuses a request without a live bearer', async () => {
    // The key is then used as the bearer in place of the sign-in token.
    const made = await postJson(h.app, '/api/v1/auth/user-api/keys', {}, { token: ann });
    assert.equal(made.statusCode, 201, made.body);
    const key = made.json().key as string;
    const id = draftId();
    assert.equal((await saved(h.app, id, { ...EMPTY, subject: 'By key' }, key)).subject, 'By key');
    assert.equal((await remove(h.app, id, key)).statusCode, 204);

    // Refused as unsigned before the id or the body is looked at.
    for (const bearer of [null, 'not-a-token']) {
      // Both the id and the body are wrong here, yet the answer is 401 and not 404 or 400, so an
      // unsigned request learns nothing about either.
      assert.equal((await putDraft(h.app, 'msg_1', { bad: 1 }, bearer)).statusCode, 401);
      assert.equal((await remove(h.app, 'msg_kept', bearer)).statusCode, 401);
    }
  });
});

describe('the mailbox quota on drafts', () => {
  let h: Harness;
  let ann: string;
  before(async () => {
    h = await startServer('draft-quota', { mailboxQuotaBytes: 8_000 });
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(() => h.close());

  it('refuses a save past the quota, always takes one that shrinks a draft, and counts a removal as freed', async () => {
    const first = draftId();
    const second = draftId();
    await saved(h.app, first, { ...EMPTY, body: 'a'.repeat(5_000) }, ann);
    // A second draft of 5,000 characters would bring the mailbox past 10,000 bytes, over its quota
    // of 8,000.
    const full = await putDraft(h.app, second, { ...EMPTY, body: 'b'.repeat(5_000) }, ann);
    assert.equal(full.statusCode, 422, full.body);
    assert.match(full.json().error, /mailbox is full/);
    // This replaces the first draft, so its old 5,000 do not count, but 9,000 is past the quota by
    // itself.
    const grown = await putDraft(h.app, first, { ...EMPTY, body: 'a'.repeat(9_000) }, ann);
    assert.equal(grown.statusCode, 422);
    assert.ok(!(await folderIds(h.app, 'drafts', ann)).includes(second));

    // The full mailbox still takes a smaller save of its draft, then a removal makes room.
    await saved(h.app, first, { ...EMPTY, body: 'a'.repeat(4_000) }, ann);
    assert.equal((await remove(h.app, first, ann)).statusCode, 204);
    // The same save that was refused above now passes, since the removal gave back the first
    // draft's bytes.
    await saved(h.app, second, { ...EMPTY, body: 'b'.repeat(5_000) }, ann);
  });

  it('sends the draft of a mailbox too full for a second copy of it', async () => {
    await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
    await addUser(h.store, 'dee@corvanemail.example', 'pw-dee', 'Dee');
    const cy = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
    const id = draftId();
    // The sent copy keeps its source beside its record, about twice the draft: it fits only
    // once the draft's own bytes are freed. (To a mailbox here: mail queued for elsewhere
    // counts against the sender too, until it has gone.)
    const fields = { to: 'dee@corvanemail.example', subject: 'Big', body: 'c'.repeat(3_000) };
    // The draft takes a little over 3,000 bytes and a sent copy about 6,000. Together they pass
    // the quota of 8,000, while the copy without the draft fits.
    await saved(h.app, id, { ...EMPTY, ...fields }, cy);
    const send = (extra: object) =>
      postJson(h.app, `${MAIL}/send`, { ...fields, ...extra }, { token: cy });
    // Without a draft id the saved draft goes on counting, so the same text that is sent just
    // below is refused here.
    assert.equal((await send({})).statusCode, 422, 'a new message has no room');
    const sent = await send({ draftId: id });
    assert.equal(sent.statusCode, 200, sent.body);
    assert.deepEqual(await folderIds(h.app, 'drafts', cy), []);
    // One copy is filed in Sent: the refused attempt left none behind.
    assert.deepEqual(await folderIds(h.app, 'sent', cy), [sent.json().message.id]);
  });
});

describe('the drafts schema step', () => {
  it('brings a database of the step before it up to date, keeping its mail and its states', async () => {
    const data = await testData('drafts-step');
    // The steps that come before the drafts step, found by its id, so later additions to the list
    // do not change the starting point. The id must be written as in MIGRATIONS.
    const earlier = MIGRATIONS.slice(
      0,
      MIGRATIONS.findIndex((step) => step.id === '0006-drafts'),
    );
    // The steps are run by hand, so they are also entered as applied; opening the store then has
    // only the remaining ones to run. User id 1 is the first id in an empty database.
    const seed = [
      'CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      ...earlier
        .map((step) => step.id)
        .map((id) => `INSERT INTO schema_migrations VALUES ('${id}', 1)`),
      `INSERT INTO users (email, name, password_hash, created_at)
         VALUES ('old@corvanemail.example', 'Old', 'x', 1)`,
      `INSERT INTO messages (user_id, id, from_address, to_address, subject, body, date_text,
         unread, starred, folder, category, created_state, modseq, size)
         VALUES (1, 'msg_1', 'a@b.example', 'old@corvanemail.example', 'Kept', 'Body', 'Aug 1',
         ${data.databaseUrl ? 'TRUE, FALSE' : '1, 0'}, 'inbox', 'primary', 1, 1, 300)`,
    ];
    if (data.databaseUrl) {
      const client = new pg.Client({ connectionString: data.databaseUrl });
      await client.connect();
      try {
        for (const step of earlier) await client.query(step.postgres);
        for (const statement of seed) await client.query(statement);
        // The mailbox's state 1 and its 300 bytes match the one seeded message. A row may already
        // be there from the earlier steps, in which case it is left alone.
        await client.query('INSERT INTO mailbox_state VALUES (1, 1, 300) ON CONFLICT DO NOTHING');
      } finally {
        await client.end();
      }
    } else {
      const db = new Database(path.join(data.dataDir, DATABASE_FILE));
      for (const step of earlier) db.exec(step.sqlite);
      for (const statement of seed) db.exec(statement);
      db.exec('INSERT OR IGNORE INTO mailbox_state VALUES (1, 1, 300)');
      // Closed before the store opens the same file.
      db.close();
    }

    const store = await openStore(data);
    try {
      assert.equal(await store.mailboxBytes(1), 300);
      // Asks from state 0, before the message's own state 1, so the old message must be listed as
      // created, without a bcc.
      const changes = await store.mailboxChanges(1, { kind: 'changes', state: 0 }, 10);
      assert.notEqual(changes, 'gone');
      assert.deepEqual(changes !== 'gone' && changes.created.map((m) => [m.id, m.subject, m.bcc]), [
        ['msg_1', 'Kept', undefined],
      ]);
      // Removal is tried on the upgraded data as well: the message was filed before the step, and
      // its going must still be recorded and its 300 bytes freed.
      assert.equal(await store.removeMessage(1, 'msg_1', START), true);
      // State 1 already includes the message, so what is new since then is its removal.
      const after = await store.mailboxChanges(1, { kind: 'changes', state: 1 }, 10);
      assert.deepEqual(after !== 'gone' && after.destroyed, ['msg_1']);
      assert.equal(await store.mailboxBytes(1), 0);
    } finally {
      // The store is closed before its data is released, as it still works on that data until
      // then.
      await store.close();
      await data.release();
    }
  });
});
