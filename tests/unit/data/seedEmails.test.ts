/*
 * Pins the ten built-in demo messages to literal tables: ids and order, folders and flags,
 * attachment members, senders, addresses and pieces of the bodies. Values that the app
 * configuration or the sample message owns are read from there, so those may change in one place,
 * while the rest is typed out and must be changed here together with the seed data. The last test
 * sends the list through the demo store and the mailbox entry and compares what reads back, which
 * relies on the empty stores the shared setup installs before each test.
 */
import { AppConfig } from '@/config';
import { SAMPLE_MESSAGE } from '@/data/sampleMessage';
import { SEED_EMAILS } from '@/data/seedEmails';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { mailboxEntry } from '@/services/storage';
import { CATEGORY_IDS, FOLDER_IDS } from '@/shared/email';

/**
 * The `!` only quiets the compiler: an unknown id still gives undefined, and the test then fails
 * where the message is used.
 */
const byId = (id: string) => SEED_EMAILS.find((m) => m.id === id)!;

describe('SEED_EMAILS', () => {
  // The index runs from 0 to 9, so the expected ids run from 101 + 0 = msg_101 to 101 + 9 =
  // msg_110. Comparing whole arrays also catches a duplicate, an extra message or a swapped pair.
  it('holds msg_101 to msg_110 in order', () => {
    expect(SEED_EMAILS.map((m) => m.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `msg_${101 + i}`),
    );
  });

  it.each([
    ['msg_101', 'inbox', 'primary', true, true, '05:26 AM', 'positive'],
    ['msg_102', 'inbox', 'updates', false, false, 'Yesterday', 'neutral'],
    ['msg_103', 'inbox', 'updates', false, false, 'Aug 29', 'positive'],
    ['msg_104', 'inbox', 'primary', false, false, 'Aug 28', 'neutral'],
    ['msg_105', 'inbox', 'promotions', false, false, 'Aug 27', 'neutral'],
    ['msg_106', 'inbox', 'social', false, false, 'Aug 26', 'positive'],
    ['msg_107', 'sent', 'primary', false, true, 'Aug 25', 'positive'],
    ['msg_108', 'drafts', 'primary', false, false, 'Aug 24', 'neutral'],
    ['msg_109', 'spam', 'promotions', false, false, 'Aug 23', 'negative'],
    ['msg_110', 'trash', 'updates', false, false, 'Aug 20', 'neutral'],
  ])('%s lies in %s / %s (unread %s, starred %s, %s, %s)', (id, ...fields) => {
    const m = byId(id);
    // `fields` holds the six columns after the id, so the members listed here must keep the column
    // order of the table. For msg_101 both sides are inbox, primary, true, true, 05:26 AM,
    // positive.
    expect([m.folder, m.category, m.unread, m.starred, m.date, m.sentiment]).toEqual(fields);
    // The table alone would accept a misspelt folder or category if the seed had the same slip;
    // these two checks tie both to the ids the app knows.
    expect(FOLDER_IDS).toContain(m.folder);
    expect(CATEGORY_IDS).toContain(m.category);
  });

  // An explicit `hasAttachment: false` (msg_101 to msg_103) and no such member at all (msg_105 to
  // msg_110) are different expectations here.
  it.each([
    ['msg_101', { hasAttachment: false }],
    ['msg_102', { hasAttachment: false }],
    ['msg_103', { hasAttachment: false }],
    [
      'msg_104',
      {
        hasAttachment: true,
        attachmentName: 'Invoice_INV-2026-08.pdf',
        attachmentSize: '142 KB',
      },
    ],
    ...['msg_105', 'msg_106', 'msg_107', 'msg_108', 'msg_109', 'msg_110'].map(
      (id) => [id, {}] as [string, object],
    ),
  ])('%s has exactly the attachment fields %j', (id, expected) => {
    const m = byId(id);
    // `k in m` asks whether the member exists, not whether it is truthy, so a false is kept and an
    // absent member stays out. A member set to undefined would slip past `toEqual` below; the
    // strict comparison in the last test catches that one.
    const present = Object.fromEntries(
      (['hasAttachment', 'attachmentName', 'attachmentSize'] as const)
        .filter((k) => k in m)
        .map((k) => [k, m[k]]),
    );
    expect(present).toEqual(expected);
  });

  it('gives only msg_101 a summary', () => {
    // Tests for the member itself, so even an empty summary on another message fails.
    expect(SEED_EMAILS.filter((m) => 'aiSummary' in m).map((m) => m.id)).toEqual(['msg_101']);
    expect(byId('msg_101').aiSummary).toBe(
      'Package in transit with priority air courier. Estimated delivery in 24 hours. Client praised quick turnaround.',
    );
  });

  // msg_106 has no row: its subject contains a person's name, which the next test checks against
  // the body instead.
  it.each([
    [
      'msg_101',
      'Quen Larrow (Enterprise Client)',
      'Order Confirmation #10482 • Your Package Has Shipped! ⭐',
    ],
    ['msg_102', 'Corvane System Security', 'New REST API Key Generated Successfully'],
    [
      'msg_103',
      'Quen Larrow (Technical Support)',
      'SMTP Connection Verified on Port 465 (SSL/TLS Active)',
    ],
    ['msg_104', 'Cloud Billing & Invoices', 'Invoice #INV-2026-08 Paid Successfully'],
    ['msg_105', 'Tech Digest Weekly', '🔥 Top 10 Webmail Security Best Practices for 2026'],
    ['msg_107', AppConfig.userName, 'Project Scope & Webmail Deployment Milestone Complete'],
    ['msg_108', AppConfig.userName, '[Draft] Q4 Infrastructure & Relay Scaling Strategy'],
    ['msg_109', 'Global Lottery Wins', 'Claim your $1,000,000 prize today!'],
    ['msg_110', 'Old Automated Alert', 'Cron execution completed #8812'],
  ])('%s comes from "%s" with the subject "%s"', (id, fromName, subject) => {
    expect(byId(id)).toMatchObject({ fromName, subject });
  });

  it('names the same person in the mention subject and its reply', () => {
    const m = byId('msg_106');
    expect(m.fromName).toBe('Developer Network');
    const name = m.subject.replace(/ mentioned you in a discussion$/, '');
    // `replace` returns the subject unchanged when the phrase is not at its end, so this proves
    // the phrase was there and that `name` is really the part before it.
    expect(name).not.toBe(m.subject);
    expect(m.body.startsWith(`${name} replied: "`)).toBe(true);
  });

  it('addresses mail between the demo user and the sample client', () => {
    const { userAddress, sampleClientAddress } = AppConfig;
    expect(byId('msg_101')).toMatchObject({ from: sampleClientAddress, to: userAddress });
    expect(byId('msg_107')).toMatchObject({ from: userAddress, to: sampleClientAddress });
    expect(byId('msg_108').from).toBe(userAddress);
    // Leaves out the two messages the demo user wrote. The other eight, those in spam and trash
    // included, must be addressed to the user.
    const others = SEED_EMAILS.filter((m) => !['msg_107', 'msg_108'].includes(m.id));
    expect(others.every((m) => m.to === userAddress)).toBe(true);
  });

  // `as const` keeps the second column as the literals 'from' and 'to', which lets it index a
  // message with a known type.
  it.each([
    ['msg_102', 'from', true],
    ['msg_103', 'from', true],
    ['msg_104', 'from', true],
    ['msg_108', 'to', true],
    ['msg_105', 'from', false],
    ['msg_106', 'from', false],
    ['msg_109', 'from', false],
    ['msg_110', 'from', false],
  ] as const)('%s %s is a sample address, at the mail domain: %s', (id, field, atMailDomain) => {
    const address = byId(id)[field];
    // The leading @ makes this a match of the whole domain: an address at a subdomain of the demo
    // domain counts as false.
    expect(address.endsWith(`@${AppConfig.demoDomain}`)).toBe(atMailDomain);
    expect(address).toMatch(/^[a-z0-9.-]+@([a-z0-9-]+\.)*(example|test)$|@example\.com$/);
  });

  it('builds msg_101 from the reader’s sample texts, the status line with a full stop', () => {
    expect(byId('msg_101')).toMatchObject({
      subject: SAMPLE_MESSAGE.subject,
      date: SAMPLE_MESSAGE.date,
      aiSummary: SAMPLE_MESSAGE.summary,
      body:
        'Hi Team,\n\n' +
        'Thank you for the quick turnaround on our API setup and Webmail customizations! Everything is running smoothly with high deliverability.\n\n' +
        'Tracking ID: TRX_9921827364\nCourier: Express Global Direct\nStatus: In Transit • Estimated Delivery in 24 Hours.\n\n' +
        'Regards,\nQuen Larrow',
    });
    // The body above ends the same words with a full stop, and the sample status has none.
    // Changing either text alone fails this test.
    expect(SAMPLE_MESSAGE.status).toBe('Status: In Transit • Estimated Delivery in 24 Hours');
  });

  // Parts are matched as substrings, so the text around them may change freely. The msg_102 part
  // stops after "IP Address: " and so leaves the address itself open.
  it.each([
    ['msg_102', `Key Identifier: ${AppConfig.defaultApiKey}\nIP Address: `],
    [
      'msg_103',
      `IMAP Host: ${AppConfig.mailHost} (Port 993)\nSMTP Host: ${AppConfig.mailHost} (Port 465)\nEncryption: TLS 1.3 Active`,
    ],
    ['msg_104', '\nStatus: Settled'],
    ['msg_107', 'Hi Client,\n\n'],
    ['msg_107', '\n\nBest regards,\nQuen Larrow'],
  ])('%s body holds %j', (id, part) => {
    expect(byId(id).body).toContain(part);
  });

  it('is stored whole by the first listing and reads back through the store check unchanged', async () => {
    // The listing is called for its effect, not its result: on an empty store it writes the seeds,
    // and it must finish before the entry is read.
    await DemoStore.fetchEmails();
    const back = await mailboxEntry.read();
    // Strict: a seed member set to undefined or null, or one the store check refuses, fails here.
    expect(back).toStrictEqual(SEED_EMAILS.map((m) => ({ ...m })));
    // Index 4 is msg_105, the first seed without attachment members; storage must not fill in a
    // default for it.
    expect(back?.[4]).not.toHaveProperty('hasAttachment');
  });
});
