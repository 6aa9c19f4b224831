/*
 * Checks that mail to postmaster and abuse is accepted for every configured domain, either in a
 * mailbox made for it or in an operator's account. The first test sends real SMTP messages to the
 * server's inbound port and reads the store to see where they landed. The other two start servers
 * of their own, because ensurePostmaster leaves accounts and aliases behind that would spoil their
 * starting state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import { addUser, startServer, type Harness } from './helpers';
import { PostmasterSettingsError, ensurePostmaster } from '../src/accounts/postmaster';

const DOMAINS = {
  primary: 'mail.example.net',
  domains: ['mail.example.net', 'second.example'],
  hostname: 'mx.example.net',
};

describe('postmaster and abuse', () => {
  let h: Harness;
  // Port 0 lets the system pick a free port; deliver reads the real number from the running app.
  before(async () => {
    h = await startServer('postmaster', {
      domains: DOMAINS,
      mail: { inboundPort: 0, host: '127.0.0.1' },
    });
  });
  after(() => h.close());

  // Speaks plain SMTP without upgrading to TLS. The promise rejects when the server refuses the
  // sole recipient, which the first assertion below relies on.
  const deliver = (to: string, subject: string) =>
    createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    }).sendMail({ from: 'someone@far.example', to, subject, text: 'About your server' });

  const subjects = async (address: string) => {
    const user = await h.store.findUserByEmail(address);
    assert.ok(user, address);
    return (await h.store.listFolder(user.id, 'inbox')).map((m) => m.subject).sort();
  };

  it('are refused until the server has them, then reach a mailbox of their own for every domain', async () => {
    // Has to come before ensurePostmaster, while neither address exists.
    await assert.rejects(deliver('postmaster@mail.example.net', 'Too early'));
    // With null for the operator, a mailbox is created and its sign-in details come back as lines
    // of text.
    const said = await ensurePostmaster(h.store, DOMAINS.domains, null, h.clock.time);
    assert.match(said.join('\n'), /account password postmaster@mail\.example\.net/);
    // A second start (or a second process) finds them made and changes nothing.
    assert.deepEqual(await ensurePostmaster(h.store, DOMAINS.domains, null, h.clock.time), []);

    // Covers both names on both domains, with one address in mixed case.
    for (const [to, subject] of [
      ['postmaster@mail.example.net', 'One'],
      ['Abuse@Mail.Example.net', 'Two'],
      ['postmaster@second.example', 'Three'],
      ['abuse@second.example', 'Four'],
    ] as const) {
      const sent = await deliver(to, subject);
      assert.equal(sent.rejected.length, 0, to);
    }
    // The subjects are sorted by name, not by arrival. The refused "Too early" must be missing.
    assert.deepEqual(await subjects('postmaster@mail.example.net'), [
      'Four',
      'One',
      'Three',
      'Two',
    ]);
  });

  it('are made once when several server processes start at the same moment', async () => {
    const fresh = await startServer('postmaster-race', { domains: DOMAINS });
    try {
      // Three calls at once on one store take the place of three starting processes; a single
      // rejection fails the test.
      await Promise.all(
        [1, 2, 3].map(() => ensurePostmaster(fresh.store, DOMAINS.domains, null, fresh.clock.time)),
      );
      assert.ok(await fresh.store.findUserByEmail('postmaster@mail.example.net'));
      // Two names on two domains make four addresses. One is the mailbox itself, which leaves
      // three aliases.
      assert.equal((await fresh.store.listAliases()).length, 3);
    } finally {
      await fresh.close();
    }
  });

  it('reach the operator account the setting names, and refuse one that does not exist', async () => {
    const fresh = await startServer('postmaster-operator', {
      domains: DOMAINS,
      mail: { inboundPort: 0, host: '127.0.0.1' },
    });
    try {
      await assert.rejects(
        ensurePostmaster(fresh.store, DOMAINS.domains, 'nobody@mail.example.net', fresh.clock.time),
        PostmasterSettingsError,
      );
      await addUser(fresh.store, 'ops@mail.example.net', 'ops pass 1', 'Ops');
      // The setting is matched without regard to case: the aliases below point to the lower-case
      // account.
      await ensurePostmaster(
        fresh.store,
        DOMAINS.domains,
        'OPS@mail.example.net',
        fresh.clock.time,
      );
      // No separate mailbox is made here, so all four addresses are aliases.
      assert.equal(await fresh.store.findUserByEmail('postmaster@mail.example.net'), null);
      const aliases = (await fresh.store.listAliases()).map((a) => `${a.address}>${a.account}`);
      assert.deepEqual(aliases.sort(), [
        'abuse@mail.example.net>ops@mail.example.net',
        'abuse@second.example>ops@mail.example.net',
        'postmaster@mail.example.net>ops@mail.example.net',
        'postmaster@second.example>ops@mail.example.net',
      ]);
    } finally {
      await fresh.close();
    }
  });
});
