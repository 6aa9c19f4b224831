/*
 * Sends GET and PUT requests to the profile endpoint of one test server on which two accounts are
 * signed in. Rows of accepted and refused signatures become one test apiece, and what was kept is
 * checked with a separate read after the save. The tests share the server and its store, so the
 * first one, which expects empty signatures and no aliases, has to run before the others write
 * anything.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, login, startServer, type Harness } from './helpers';
import type { LightMyRequestResponse } from 'fastify';

const PROFILE = '/api/v1/auth/user-api/profile';

describe('kept signature', () => {
  let h: Harness;
  let ada: string;
  let ben: string;
  before(async () => {
    h = await startServer('profile');
    await addUser(h.store, 'ada@corvanemail.example', 'pw-ada', 'Ada');
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben');
    ada = await login(h.app, 'ada@corvanemail.example', 'pw-ada');
    ben = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
  });
  after(() => h.close());

  // A null token sends no authorization header at all, which is the request the 401 test needs.
  const read = (token: string | null): Promise<LightMyRequestResponse> =>
    h.app.inject({
      method: 'GET',
      url: PROFILE,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // The payload is unknown so that the refused rows can send a number or no signature. The cast
  // satisfies the compiler and converts nothing at run time.
  const save = (token: string, payload: unknown): Promise<LightMyRequestResponse> =>
    h.app.inject({
      method: 'PUT',
      url: PROFILE,
      payload: payload as Record<string, unknown>,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });

  it('starts empty, keeps what is saved for that account only, and replaces it', async () => {
    assert.deepEqual((await read(ada)).json(), { signature: '', aliases: [] });

    const saved = await save(ada, { signature: 'Regards,\nAda' });
    assert.equal(saved.statusCode, 200);
    // The PUT answers with the signature alone, while the GET above also carries aliases.
    // deepEqual would fail on an extra field.
    assert.deepEqual(saved.json(), { signature: 'Regards,\nAda' });
    assert.deepEqual((await read(ada)).json().signature, 'Regards,\nAda');
    // The second account still reads empty after the first one saved, so the text is stored per
    // account.
    assert.deepEqual((await read(ben)).json().signature, '');

    // An empty string is a valid signature and clears the stored one. Leaving the field out is
    // refused further down.
    await save(ada, { signature: '' });
    assert.deepEqual((await read(ada)).json().signature, '');
  });

  it("names the account's aliases, and no other account's", async () => {
    const user = await h.store.findUserByEmail('ben@corvanemail.example');
    assert.ok(user);
    await h.store.addAlias('sales@corvanemail.example', user.id, h.clock.time);
    await h.store.addAlias('b.e.n@corvanemail.example', user.id, h.clock.time);
    // Sorted before comparing, so the test does not depend on the order in which the server lists
    // aliases.
    assert.deepEqual([...((await read(ben)).json().aliases as string[])].sort(), [
      'b.e.n@corvanemail.example',
      'sales@corvanemail.example',
    ]);
    assert.deepEqual((await read(ada)).json().aliases, []);
  });

  // The kept field is what a later read must return. It differs from the input for line breaks: in
  // 'A\r\nB\rC' the pair \r\n becomes one \n and the lone \r another, giving 'A\nB\nC'.
  const accepted = [
    { name: '2,000 letters', signature: 'x'.repeat(2000), kept: 'x'.repeat(2000) },
    // Characters are counted as code points: an emoji is one, not two.
    { name: '2,000 emoji', signature: '👋'.repeat(2000), kept: '👋'.repeat(2000) },
    { name: 'Windows line breaks', signature: 'A\r\nB\rC', kept: 'A\nB\nC' },
    { name: 'accents and scripts', signature: 'Zoë — Δ 東京', kept: 'Zoë — Δ 東京' },
  ];
  for (const c of accepted) {
    it(`accepts ${c.name}`, async () => {
      const saved = await save(ben, { signature: c.signature });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal((await read(ben)).json().signature, c.kept);
    });
  }

  // The first two rows are one character over the limit. 2,001 emoji are 4,002 UTF-16 units but
  // still count as 2,001. The surrogate row holds the first half of a pair with no second half
  // after it.
  const refused = [
    { name: '2,001 letters', payload: { signature: 'x'.repeat(2001) }, says: /at most 2,000/ },
    { name: '2,001 emoji', payload: { signature: '👋'.repeat(2001) }, says: /at most 2,000/ },
    { name: 'far too long', payload: { signature: 'x'.repeat(9000) }, says: /at most 2,000/ },
    { name: 'a tab', payload: { signature: 'A\tB' }, says: /control characters/ },
    { name: 'a NUL', payload: { signature: 'A\u0000B' }, says: /control characters/ },
    { name: 'an escape', payload: { signature: '\u001b[31mred' }, says: /control characters/ },
    { name: 'DEL', payload: { signature: 'A\u007fB' }, says: /control characters/ },
    { name: 'a C1 control', payload: { signature: 'A\u0085B' }, says: /control characters/ },
    { name: 'half a surrogate pair', payload: { signature: 'A\ud83dB' }, says: /control/ },
    { name: 'a number', payload: { signature: 42 }, says: /signature/ },
    { name: 'no signature', payload: {}, says: /signature/ },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} and keeps the earlier signature`, async () => {
      // Saving a known value first makes the row independent of the ones before it, and lets the
      // last read show that the refused PUT wrote nothing.
      await save(ada, { signature: 'Kept' });
      const response = await save(ada, c.payload);
      assert.equal(response.statusCode, 400);
      assert.match(response.json().error, c.says);
      assert.equal((await read(ada)).json().signature, 'Kept');
    });
  }

  it('answers 401 without a live sign-in', async () => {
    assert.equal((await read(null)).statusCode, 401);
    const cy = await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
    const ended = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
    // The token was issued by a real sign-in and then revoked in the store, so this covers a
    // session that has ended, not a malformed token.
    await h.store.revokeTokensOf(cy.id);
    assert.equal((await read(ended)).statusCode, 401);
  });
});
