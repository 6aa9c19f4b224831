/*
 * Runs searches over one mailbox whose messages are spread across all folders, with a second
 * account holding a matching message that must stay hidden. Helpers turn an answer into a list of
 * message ids, so matches, order and paging are checked in one comparison. The test that moves and
 * deletes a message changes the shared mailbox, so it has to come after those that expect the full
 * set. The word splitter is tested directly at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, login, message, startServer, type Harness } from './helpers';
import { searchWords } from '../src/mail/search';
import type { FastifyInstance } from 'fastify';

const MAIL = '/api/v1/auth/user-api/mail';

/**
 * The query goes into the URL as given, so callers encode it themselves and can also send
 * malformed ones.
 */
function search(app: FastifyInstance, token: string | null, query: string) {
  return app.inject({
    method: 'GET',
    url: `${MAIL}/search?${query}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Ids come back in the order the server answered. The extra part is appended unencoded and has to
 * start with an ampersand.
 */
async function found(
  app: FastifyInstance,
  token: string,
  q: string,
  extra = '',
): Promise<string[]> {
  const response = await search(app, token, `q=${encodeURIComponent(q)}${extra}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().emails.map((m: { id: string }) => m.id);
}

describe('searching every folder', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('search');
    // Newest first.
    await addUser(h.store, 'kay@corvanemail.example', 'pw-kay', 'Kay', [
      message({ id: 'k6', folder: 'trash', subject: 'Old harbour notes' }),
      message({ id: 'k5', folder: 'drafts', subject: 'Plan', body: 'A draft about lighthouses' }),
      message({
        id: 'k4',
        folder: 'sent',
        from: 'kay@corvanemail.example',
        to: 'Lu Fenn <lu@orlenby.example>',
        cc: 'desk@harbour-office.example',
        subject: 'Re: Moorings',
        body: 'See you at the pier.',
      }),
      message({ id: 'k3', folder: 'spam', subject: 'Prize', body: 'Claim your café voucher' }),
      message({ id: 'k2', from: 'ola@orlenby.example', fromName: 'Ola Brandt', subject: 'Hello' }),
      message({ id: 'k1', subject: 'Harbour plans', body: 'Meet at the pier at five.' }),
    ]);
    // The subject would match the harbour searches below, so a leak between accounts would show up
    // as x1 in their results.
    await addUser(h.store, 'max@corvanemail.example', 'pw-max', 'Max', [
      message({ id: 'x1', subject: 'Harbour plans too' }),
    ]);
    token = await login(h.app, 'kay@corvanemail.example', 'pw-kay');
  });
  after(() => h.close());

  it('finds by sender, recipients, subject and body in any folder, by word starts', async () => {
    // For harbour, k4 matches through its cc address alone. HARB shows that case is ignored and a
    // word's start is enough. With two words both must match: pier finds k4 and k1, but five
    // occurs in k1 alone.
    const cases: [string, string[]][] = [
      ['harbour', ['k6', 'k4', 'k1']],
      ['HARB', ['k6', 'k4', 'k1']],
      ['Ola Brandt', ['k2']],
      ['orlenby', ['k4', 'k2']],
      ['lu@orlenby.example', ['k4']],
      ['pier', ['k4', 'k1']],
      ['pier five', ['k1']],
      ['lighthouse', ['k5']],
      ['voucher', ['k3']],
      ['nothing-like-this', []],
    ];
    for (const [q, ids] of cases) assert.deepEqual(await found(h.app, token, q), ids, q);
  });

  it('answers a page at a time, older than the last message of the page before', async () => {
    assert.deepEqual(await found(h.app, token, 'harbour', '&limit=2'), ['k6', 'k4']);
    // The message named by before is left out, so the second page starts at k1 and repeats
    // nothing.
    assert.deepEqual(await found(h.app, token, 'harbour', '&limit=2&before=k4'), ['k1']);
  });

  it('follows edits and removals', async () => {
    const saved = await h.app.inject({
      method: 'PATCH',
      url: `${MAIL}/messages/k1`,
      headers: { authorization: `Bearer ${token}` },
      payload: { folder: 'trash' },
    });
    assert.equal(saved.statusCode, 200);
    // Moving a message to the trash keeps it searchable; the deletion that follows takes it out of
    // the results.
    assert.deepEqual(await found(h.app, token, 'pier five'), ['k1']);
    const removed = await h.app.inject({
      method: 'DELETE',
      url: `${MAIL}/messages/k1`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(removed.statusCode, 204);
    assert.deepEqual(await found(h.app, token, 'pier'), ['k4']);
  });

  it('refuses a search with no word, or from no one signed in', async () => {
    // The second query decodes to a space, a dash, an at sign and a dash, so no word is left to
    // search for. The last two limits lie just outside 1 to 100.
    for (const query of [
      'q=',
      'q=%20-%40-',
      `q=${'a'.repeat(201)}`,
      'q=x&limit=0',
      'q=x&limit=101',
    ]) {
      assert.equal((await search(h.app, token, query)).statusCode, 400, query);
    }
    assert.equal((await search(h.app, null, 'q=harbour')).statusCode, 401);
  });
});

describe('search words', () => {
  it('are letters and digits, lower case, each once, at most eight', () => {
    // The address splits at the at sign and the dot, the quotes vanish, and the second ann is
    // dropped as a repeat.
    assert.deepEqual(searchWords('Ann@Example.org ann "x"'), ['ann', 'example', 'org', 'x']);
    // Ten different words go in and eight come out.
    assert.deepEqual(searchWords('a b c d e f g h i j').length, 8);
    assert.deepEqual(searchWords(' -*"() '), []);
  });
});
