/*
 * Checks what happens to messages in Trash and Spam: the folder they can be restored to, emptying
 * on request, and removal by age. The tests go through the HTTP API, with raw SQL for a move made
 * outside it and a direct call for the sweep. To see what was removed for good, a test takes the
 * feed's state first and later asks which ids were destroyed since. Tests under the first heading
 * share one mailbox and must run in order, because each starts from where the last one left the
 * messages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, login, message, startServer, START, type Harness } from './helpers';
import { TRASH_KEPT_MS, purgeOldTrash } from '../src/mail/trash';
import type { EmailMessage } from '../src/mail/mail';
import type { FastifyInstance } from 'fastify';

const MAIL = '/api/v1/auth/user-api/mail';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Without a token no authorization header is sent, which is how the signed-out case is made.
 */
function call(
  app: FastifyInstance,
  method: 'GET' | 'PATCH' | 'POST' | 'DELETE',
  url: string,
  token?: string,
  payload?: object,
) {
  return app.inject({
    method,
    url: `${MAIL}${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload ? { payload } : {}),
  });
}

/**
 * Returns the record from the answer to the move, so a test can read the new folder and
 * restoreFolder without another request.
 */
async function move(app: FastifyInstance, token: string, id: string, folder: string) {
  const response = await call(app, 'PATCH', `/messages/${id}`, token, { folder });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().message as EmailMessage;
}

/**
 * The state marks a point in the feed. Take it just before the action under test, or earlier
 * removals would be counted too.
 */
async function stateOf(app: FastifyInstance, token: string): Promise<string> {
  return (await call(app, 'GET', '/changes', token)).json().state;
}

async function destroyedSince(app: FastifyInstance, token: string, since: string) {
  const response = await call(app, 'GET', `/changes?since=${since}`, token);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().destroyed as string[];
}

async function ids(app: FastifyInstance, token: string, folder: string): Promise<string[]> {
  const response = await call(app, 'GET', `/inbox?folder=${folder}`, token);
  return (response.json().emails as EmailMessage[]).map((m) => m.id);
}

describe('Trash both ways', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('trash');
    // The messages old1 and spam1 start out in Trash and Spam without having been moved there.
    await addUser(h.store, 'ivy@corvanemail.example', 'pw-ivy', 'Ivy', [
      message({ id: 'in1' }),
      message({ id: 'in2' }),
      message({ id: 'sent1', folder: 'sent' }),
      message({ id: 'old1', folder: 'trash' }),
      message({ id: 'spam1', folder: 'spam' }),
    ]);
    token = await login(h.app, 'ivy@corvanemail.example', 'pw-ivy');
  });
  after(() => h.close());

  it('keeps the folder a message came from while it is in Trash or Spam, for Restore', async () => {
    // This message stays in Trash and is one of the three removed by the later test that empties
    // it.
    assert.equal((await move(h.app, token, 'sent1', 'trash')).restoreFolder, 'sent');
    assert.equal((await move(h.app, token, 'in1', 'spam')).restoreFolder, 'inbox');
    // From Spam on to Trash, it still came from the Inbox.
    const trashed = await move(h.app, token, 'in1', 'trash');
    assert.equal(trashed.restoreFolder, 'inbox');
    // The folder listing must carry the same restoreFolder as the answer to the move.
    const listed = (await call(h.app, 'GET', '/inbox?folder=trash', token)).json().emails;
    assert.equal(listed.find((m: EmailMessage) => m.id === 'in1').restoreFolder, 'inbox');
    // Restored, it is back where it was and names no folder to go back to.
    const restored = await move(h.app, token, 'in1', trashed.restoreFolder as string);
    assert.equal(restored.folder, 'inbox');
    assert.equal(restored.restoreFolder, undefined);
  });

  it('keeps it also for a move made by another writer (a mail program moving in the database)', async () => {
    // The statement sets the folder and nothing else, yet the remembered folder and the time of
    // the move must be filled in as for a move through the API.
    await h.sql("UPDATE messages SET folder = 'trash' WHERE id = 'in2'");
    const record = (await call(h.app, 'GET', '/messages/in2', token)).json().message;
    assert.equal(record.restoreFolder, 'inbox');
    const [row] = await h.sql("SELECT trashed_at FROM messages WHERE id = 'in2'");
    assert.ok(Number(row?.trashed_at) > 0);
    // Puts the message back in the Inbox, where the next test expects to find it.
    await move(h.app, token, 'in2', 'inbox');
  });

  it('Empty Trash removes every message there for good, and the feed names them', async () => {
    await move(h.app, token, 'in2', 'trash');
    const since = await stateOf(h.app, token);
    const response = await call(h.app, 'POST', '/folders/trash/empty', token);
    assert.equal(response.statusCode, 200, response.body);
    // The three are old1, there from the start, sent1 from the first test and in2, moved just
    // above.
    assert.equal(response.json().removed, 3);
    assert.deepEqual(await ids(h.app, token, 'trash'), []);
    // Sorted because the order in which the feed names removed messages is not part of the check.
    assert.deepEqual((await destroyedSince(h.app, token, since)).sort(), ['in2', 'old1', 'sent1']);
    assert.deepEqual(await ids(h.app, token, 'spam'), ['spam1']);
  });

  it('empties only Trash and Spam, and only for the signed-in owner', async () => {
    // The refused folders come first; the Inbox listing below then shows that the refusal removed
    // nothing.
    for (const [folder, status] of [
      ['inbox', 400],
      ['sent', 400],
      ['spam', 200],
    ] as const) {
      const response = await call(h.app, 'POST', `/folders/${folder}/empty`, token);
      assert.equal(response.statusCode, status, folder);
    }
    assert.deepEqual(await ids(h.app, token, 'spam'), []);
    assert.deepEqual(await ids(h.app, token, 'inbox'), ['in1']);
    assert.equal((await call(h.app, 'POST', '/folders/trash/empty')).statusCode, 401);
  });
});

describe('the Trash sweep', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('trash-sweep');
    await addUser(h.store, 'jo@corvanemail.example', 'pw-jo', 'Jo', [
      message({ id: 'a' }),
      message({ id: 'b' }),
    ]);
    token = await login(h.app, 'jo@corvanemail.example', 'pw-jo');
  });
  after(() => h.close());

  it('removes what has been in Trash longer than 30 days, and nothing sooner', async () => {
    h.clock.time = START;
    await move(h.app, token, 'a', 'trash');
    h.clock.time = START + 10 * DAY;
    await move(h.app, token, 'b', 'trash');
    // Taken after both moves, so what the feed reports from here on comes from the sweep.
    const since = await stateOf(h.app, token);
    // The limit is exclusive: a message exactly at the kept time stays, and one millisecond later
    // it goes. At that moment b, moved ten days after a, is still well within its time.
    assert.equal(await purgeOldTrash(h.store, START + TRASH_KEPT_MS), 0);
    assert.equal(await purgeOldTrash(h.store, START + TRASH_KEPT_MS + 1), 1);
    assert.deepEqual(await ids(h.app, token, 'trash'), ['b']);
    assert.deepEqual(await destroyedSince(h.app, token, since), ['a']);
    // Taken out and put back, it counts from its new move.
    await move(h.app, token, 'b', 'inbox');
    h.clock.time = START + 40 * DAY;
    // Signs in again after the clock jumps 30 days, so the next move does not depend on how long
    // the earlier token lasts.
    token = await login(h.app, 'jo@corvanemail.example', 'pw-jo');
    await move(h.app, token, 'b', 'trash');
    // On day 50, b is 10 days past its second move on day 40, but 40 days past its first on day
    // 10. Counting from the first move would remove it.
    assert.equal(await purgeOldTrash(h.store, START + 50 * DAY), 0);
    assert.deepEqual(await ids(h.app, token, 'trash'), ['b']);
  });
});
