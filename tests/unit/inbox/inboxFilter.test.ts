/*
 * Tests which messages the inbox list shows for a chosen category and search text. One small
 * mailbox serves the whole table, and results are compared as ids in mailbox order. Its messages
 * are built so that each searched text, and each text that must be ignored, decides at least one
 * row.
 */
import { visibleMessages } from '@/lib/inboxFilter';
import type { EmailMessage } from '@/shared/email';

function message(id: string, fields: Partial<EmailMessage>): EmailMessage {
  return {
    id,
    from: `${id}@senders.example`,
    to: 'quen@corvanemail.example',
    subject: '',
    body: '',
    date: 'Aug 29',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    ...fields,
  };
}

/**
 * Small differences here carry the cases. 'relay ' finds a through "Relay report" but not b, where
 * "Relayed" has no space after the y. Message d has "relay" in its unsearched texts only, so any
 * of them joining the search would add d to the 'RELAY' row.
 */
const MAILBOX: EmailMessage[] = [
  message('a', { subject: 'Relay report', body: 'The relay\nis fine', category: 'updates' }),
  message('b', { subject: 'Relayed invoice', fromName: 'Billing Team', category: 'primary' }),
  message('c', {
    subject: 'Lunch',
    from: 'maren.oakes@partners.example',
    fromName: '',
    category: 'social',
  }),
  // Texts that are never searched: recipient, summary, date and attachment name.
  message('d', {
    subject: 'Hello',
    to: 'relay@elsewhere.example',
    aiSummary: 'relay summary',
    date: 'relay',
    hasAttachment: true,
    attachmentName: 'relay.pdf',
    category: 'updates',
  }),
  message('e', { subject: 'ÉCOLE Résumé', category: 'primary' }),
];

const ids = (list: EmailMessage[]) => list.map((m) => m.id);

describe('visibleMessages', () => {
  it.each([
    ['no search, all categories', 'all', '', ['a', 'b', 'c', 'd', 'e']],
    ['spaces only match everything of the category', 'updates', '   ', ['a', 'd']],
    ['tab and line break only match everything', 'all', '\t\n', ['a', 'b', 'c', 'd', 'e']],
    ['case does not matter', 'all', 'RELAY', ['a', 'b']],
    ['a trailing space is part of the search', 'all', 'relay ', ['a']],
    ['a leading space is part of the search', 'all', ' team', ['b']],
    ['the body is searched across its line break', 'all', 'relay\nis', ['a']],
    ['the display name is searched', 'all', 'billing', ['b']],
    ['part of a sender address finds its messages', 'all', 'oakes@partn', ['c']],
    ['non-ASCII letters are lower-cased too', 'all', 'école résumé', ['e']],
    ['category first, then search', 'primary', 'relay', ['b']],
    ['a category no message has', 'promotions', '', []],
    ['recipient, summary, date and attachment name are not searched', 'all', 'elsewhere', []],
  ])('%s', (_case, category, query, expected) => {
    // The category is applied as well as the search: 'relay' alone finds a and b, but a is in
    // updates, so under primary only b is left.
    expect(ids(visibleMessages(MAILBOX, category, query))).toEqual(expected);
  });

  it('finds a record again after it is replaced by an edited copy', () => {
    const first = visibleMessages(MAILBOX, 'all', 'lunch');
    // The edited copy keeps the id c but is a new object. Search text remembered by id alone would
    // still find "lunch" and miss "dinner", and the first search is there to give such a memory
    // the chance to form.
    const edited = MAILBOX.map((m) => (m.id === 'c' ? { ...m, subject: 'Dinner' } : m));
    expect(ids(first)).toEqual(['c']);
    expect(ids(visibleMessages(edited, 'all', 'lunch'))).toEqual([]);
    expect(ids(visibleMessages(edited, 'all', 'dinner'))).toEqual(['c']);
  });
});
