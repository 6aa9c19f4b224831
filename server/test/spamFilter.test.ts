import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import { addUser, login, startServer, type Harness } from './helpers';
import { spamScore } from '../src/mail/spam/filter';
import { messageWords } from '../src/mail/spam/words';
import type { User } from '../src/store';

const MAIL = '/api/v1/auth/user-api/mail';
const PILLS = { subject: 'Cheap pills online', body: 'Buy cheap pills now, discount pharmacy.' };
const LUNCH = { subject: 'Lunch on Friday', body: 'Shall we meet for lunch on Friday at noon?' };

describe('the spam filter that learns', () => {
  let h: Harness;
  let ann: User;
  let token: string;

  before(async () => {
    h = await startServer('spam-filter', {
      mail: { inboundPort: 0, host: '127.0.0.1', maxBytes: 100_000 },
    });
    ann = await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
    token = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(() => h.close());

  async function receive(to: string, mail: { subject: string; body: string }): Promise<void> {
    const client = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
    try {
      await client.sendMail({
        from: 'far@elsewhere.example',
        to,
        subject: mail.subject,
        text: mail.body,
      });
    } finally {
      client.close();
    }
  }

  async function find(user: User, subject: string) {
    for (const folder of ['inbox', 'spam', 'trash']) {
      const all = await h.store.listFolder(user.id, folder);
      const found = all.find((m) => m.subject === subject);
      if (found) return found;
    }
    throw new Error(`no message "${subject}"`);
  }

  async function move(id: string, folder: string) {
    const response = await h.app.inject({
      method: 'PATCH',
      url: `${MAIL}/messages/${id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { folder },
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().message as { folder: string; spamReason?: string };
  }

  async function score(mail: { subject: string; body: string }): Promise<number | null> {
    const words = messageWords({ from: 'far@elsewhere.example', ...mail });
    return spamScore(words, await h.store.spamCounts(ann.id, words));
  }

  it('judges nothing before it has learnt, and learns from Report Spam and Not Spam', async () => {
    await receive('ann@corvanemail.example', PILLS);
    await receive('ann@corvanemail.example', LUNCH);
    assert.equal((await find(ann, PILLS.subject)).folder, 'inbox');
    assert.equal(await score(PILLS), null);

    await move((await find(ann, PILLS.subject)).id, 'spam');
    // Moving wanted mail about (here into a folder and back) teaches nothing.
    assert.equal(await score(PILLS), null);
    const lunch = await find(ann, LUNCH.subject);
    await move(lunch.id, 'spam');
    await move(lunch.id, 'inbox');
    const counts = await h.store.spamCounts(ann.id, []);
    // Moved back and forth, the lunch counts once, as wanted: never twice, never as spam.
    assert.deepEqual([counts.spam, counts.ham], [1, 1]);

    const pills = (await score(PILLS)) as number;
    const lunchScore = (await score(LUNCH)) as number;
    assert.ok(pills > 0.9, `pills score ${pills}`);
    assert.ok(lunchScore < 0.1, `lunch score ${lunchScore}`);
  });

  it("files mail its owner's filter scores as spam there, with the reason, and no one else's", async () => {
    const again = {
      subject: 'Cheap pills online again',
      body: 'Cheap pills, discount pharmacy, buy now.',
    };
    await receive('ann@corvanemail.example', again);
    await receive('cy@corvanemail.example', again);
    const filed = await find(ann, again.subject);
    assert.equal(filed.folder, 'spam');
    assert.equal(filed.spamReason, 'looks-like-spam');
    const cy = await h.store.findUserByEmail('cy@corvanemail.example');
    assert.equal((await find(cy as User, again.subject)).folder, 'inbox');

    // Not Spam: back in the inbox, learnt as wanted, the reason gone; the score moves down.
    const before = (await score(again)) as number;
    const moved = await move(filed.id, 'inbox');
    assert.deepEqual([moved.folder, moved.spamReason], ['inbox', undefined]);
    assert.equal((await find(ann, again.subject)).spamReason, undefined);
    assert.ok(((await score(again)) as number) < before);
  });
});
