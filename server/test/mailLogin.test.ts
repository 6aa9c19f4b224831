/*
 * Calls mailLogin directly on a test store, with the time, the client address and the limits
 * passed in, so no server or real waiting is needed. Ada signs in with a password alone; Grace has
 * two-factor sign-in on. The throttle counters live in the store and outlast a single test, so the
 * tests keep apart by using other client addresses or a later time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { START, addUser, openTestStore } from './helpers';
import { makeAppPassword } from '../src/accounts/appPasswords';
import { mailLogin, type MailLoginLimits } from '../src/accounts/mailLogin';
import type { Store, User } from '../src/store';

/**
 * Failures are counted for the address and client together, for the client, and for the address.
 * The pair has the lowest limit, 3, so it is the first to stop repeated guesses at one account
 * from one client.
 */
const LIMITS: MailLoginLimits = {
  loginPerClientAddress: { max: 3, windowMs: 60_000 },
  loginPerClient: { max: 6, windowMs: 60_000 },
  loginPerAddress: { max: 4, windowMs: 60_000 },
};

describe('mail program sign-in', () => {
  let store: Store;
  let close: () => Promise<void>;
  let ada: User;
  let grace: User;
  let adaApp: string;
  let graceApp: string;
  const check = (login: string, password: string, remoteAddress = '192.0.2.1', now = START) =>
    mailLogin(store, { login, password, remoteAddress }, { now, limits: LIMITS });

  before(async () => {
    ({ store, close } = await openTestStore('maillogin'));
    ada = await addUser(store, 'ada@corvanemail.example', 'pw-ada', 'Ada');
    grace = await addUser(store, 'grace@corvanemail.example', 'pw-grace', 'Grace');
    // The clear text of an app password is taken from the answer that creates it, and it has
    // spaces in it for reading, as one of the cases below shows.
    adaApp = (await makeAppPassword(store, ada.id, 'Laptop', START)).password;
    graceApp = (await makeAppPassword(store, grace.id, 'Phone', START)).password;
    // Grace has two-factor sign-in on: her password alone opens nothing.
    assert.equal(await store.putPendingTwoFactor(grace.id, 'sealed', START), true);
    assert.equal(await store.enableTwoFactor(grace.id, 'sealed', 1, []), true);
  });
  after(() => close());

  it('takes the account password or an app password, and only app passwords with two-factor on', async () => {
    // Label, login, password, expected user id and, where it matters, whether an app password was
    // used. A null id means refusal; a fifth value left out means that point is not checked.
    const cases: [string, string, string, number | null, boolean?][] = [
      ['password', 'ada@corvanemail.example', 'pw-ada', ada.id, false],
      ['address in capitals, domain in any case', ' ADA@CorvaneMail.Example ', 'pw-ada', ada.id],
      ['app password as shown', 'ada@corvanemail.example', adaApp, ada.id, true],
      [
        'app password typed without spaces',
        'ada@corvanemail.example',
        adaApp.replace(/ /g, '').toUpperCase(),
        ada.id,
        true,
      ],
      ['wrong password', 'ada@corvanemail.example', 'pw-grace', null],
      ["another account's app password", 'ada@corvanemail.example', graceApp, null],
      ['unknown address', 'nobody@corvanemail.example', 'pw-ada', null],
      ['two-factor account, main password', 'grace@corvanemail.example', 'pw-grace', null],
      ['two-factor account, app password', 'grace@corvanemail.example', graceApp, grace.id, true],
    ];
    for (const [label, login, password, userId, withApp] of cases) {
      // Each case from its own client, so the limits play no part here.
      const result = await check(
        login,
        password,
        `198.51.100.${cases.findIndex((c) => c[0] === label) + 1}`,
      );
      // Wrong password, unknown address and two-factor account all get the identical result, so
      // the caller cannot tell which of them it was.
      if (userId === null) {
        assert.deepEqual(result, { ok: false, reason: 'refused' }, label);
      } else {
        assert.equal(result.ok, true, label);
        if (result.ok) {
          assert.equal(result.user.id, userId, label);
          if (withApp !== undefined) assert.equal(result.withAppPassword, withApp, label);
        }
      }
    }
  });

  it('notes when an app password was last used', async () => {
    const later = START + 3_600_000;
    assert.equal((await check('ada@corvanemail.example', adaApp, '203.0.113.9', later)).ok, true);
    // Ada has just the one app password at this point; the next test adds another, so taking the
    // first of the list depends on this order.
    const [laptop] = await store.listAppPasswords(ada.id);
    assert.equal(laptop?.lastUsedAt, later);
  });

  it('refuses an app password once revoked', async () => {
    const made = await makeAppPassword(store, ada.id, 'Old tablet', START);
    assert.equal((await check('ada@corvanemail.example', made.password, '203.0.113.10')).ok, true);
    assert.equal(await store.deleteAppPassword(ada.id, made.id), true);
    // Ada has failed twice before in this suite, so a third failure is under the limit of 4 and
    // the reason stays 'refused', not 'limited'.
    const result = await check('ada@corvanemail.example', made.password, '203.0.113.10');
    assert.deepEqual(result, { ok: false, reason: 'refused' });
  });

  it('limits failures per address and client, gives right passwords back, counts with sign-in', async () => {
    // Ten minutes on, the one-minute windows of the failures made at START have run out, so
    // counting begins afresh.
    const now = START + 10 * 60_000;
    const client = '2001:db8:1:2::5';
    for (let i = 0; i < 3; i += 1) {
      const wrong = await mailLogin(
        store,
        { login: 'ada@corvanemail.example', password: `guess-${i}`, remoteAddress: client },
        { now, limits: LIMITS },
      );
      assert.equal(wrong.ok, false);
    }
    // Another address of the same /64 network is the same client: refused without a check,
    // the right password too.
    const limited = await mailLogin(
      store,
      { login: 'ada@corvanemail.example', password: 'pw-ada', remoteAddress: '2001:db8:1:2::77' },
      { now, limits: LIMITS },
    );
    assert.equal(limited.ok, false);
    // The !limited.ok test narrows the union for TypeScript, as reason exists on the failed result
    // alone.
    assert.equal(!limited.ok && limited.reason, 'limited');
    assert.ok(!limited.ok && limited.reason === 'limited' && limited.retryAfterSeconds > 0);
    // The sign-in screen counts under the same key.
    const counted = await store.throttleHit(
      'loginPerClientAddress:ada@corvanemail.example 2001:db8:1:2::',
      now,
      60_000,
    );
    // Three wrong guesses, the attempt that was held back, and this very call, since throttleHit
    // counts itself: 3 + 1 + 1 = 5. The client part of the key is the /64 prefix, which is why ::5
    // and ::77 share it.
    assert.equal(counted.hits, 5);

    // Right passwords are given back: a program signing in all day is never held up.
    const other = '192.0.2.200';
    // Ten is more than each of the three limits (3, 6 and 4), so if successes were counted the
    // loop would fail at the fourth sign-in.
    for (let i = 0; i < 10; i += 1) {
      const right = await mailLogin(
        store,
        { login: 'grace@corvanemail.example', password: graceApp, remoteAddress: other },
        { now, limits: LIMITS },
      );
      assert.equal(right.ok, true, `sign-in ${i}`);
    }
  });
});
