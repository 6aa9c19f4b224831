/*
 * Pins the exact texts under which mail, contacts, session and token are stored on a device. The
 * demo store and services are checked in both directions, by writing and listing the keys, then by
 * planting values and reading them back. The live mailbox is driven through a sync and an offline
 * change so that its entries get written too.
 */
import { SEED_CONTACTS } from '@/data/contacts';
import { ContactsService } from '@/services/contacts';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { AuthService } from '@/services/session/storedSession';
import { fakes } from '../../support/fakes';
import { FakeMailServer, serverRecord } from '../../support/fakeServer/mailServer';
import { signInLive } from '../../support/liveMailbox';

// These texts are what users' phones already hold. Renaming a key would lose
// every user's mail, contacts or session, so each is written out here in full.
const MAILBOX = '@corvanemail_cached_emails';
const CONTACTS = '@corvanemail_contacts';
const SESSION = 'corvane_mobile_user_session';
const BIOMETRIC_FLAG = 'corvane_mobile_biometric_enabled';
const TOKEN = 'corvane_mobile_auth_token';

const session = {
  token: 'tok_1',
  email: 'quen@corvanemail.example',
  name: 'quen',
  initials: 'Q',
  biometricsEnabled: true,
};

describe('store keys', () => {
  it('writes every entry under its own key and no other', async () => {
    await DemoStore.fetchEmails();
    await ContactsService.loadContacts();
    await AuthService.saveSession(session);
    // Listed in sorted order, to match the sorted keys: '@' comes before letters, and "biometric"
    // before "user".
    expect([...fakes().kv.data.keys()].sort()).toEqual([
      MAILBOX,
      CONTACTS,
      BIOMETRIC_FLAG,
      SESSION,
    ]);
    // The token goes to the secure store alone; the exact key list above would fail if it were
    // also in the plain one.
    expect([...fakes().secure.data.keys()]).toEqual([TOKEN]);
  });

  it('reads every entry back from its key', async () => {
    const { kv, secure } = fakes();
    // An empty stored list is a real answer and must come back empty.
    kv.data.set(MAILBOX, '[]');
    kv.data.set(CONTACTS, JSON.stringify([SEED_CONTACTS[2]]));
    kv.data.set(
      SESSION,
      '{"email":"ola@x.example","name":"ola","initials":"O","biometricsEnabled":false}',
    );
    secure.data.set(TOKEN, 'tok_stored');
    expect(await DemoStore.fetchEmails('inbox')).toEqual([]);
    expect(await ContactsService.loadContacts()).toEqual([SEED_CONTACTS[2]]);
    expect(await AuthService.getSession()).toMatchObject({ email: 'ola@x.example' });
    expect(await AuthService.getToken()).toBe('tok_stored');
  });
});

describe('live mailbox keys', () => {
  // A live account's kind, sync record and waiting changes, and the cache's database name.
  const KIND = 'corvane_mobile_mailbox_kind';
  const SYNC = 'corvane_mobile_mail_sync_state';
  const PENDING = 'corvane_mobile_pending_changes';
  const CACHE = 'corvane_mobile_mail_cache';

  it('keeps each under its own text', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    const mailbox = await signInLive(server);
    await mailbox.sync();
    // With the server unreachable the star cannot be sent, so it is kept as a waiting change and
    // the PENDING key appears.
    server.offline = true;
    await mailbox.toggleStar('m1');
    expect([...fakes().kv.data.keys()].sort()).toEqual(
      [KIND, SYNC, PENDING, BIOMETRIC_FLAG, SESSION].sort(),
    );
    expect([...fakes().messageCaches.caches.keys()]).toEqual([CACHE]);
  });
});
