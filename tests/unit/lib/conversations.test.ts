/*
 * Checks how a folder listing becomes conversation rows, how the people of a row are named, and
 * which messages a thread shows when opened. Listings go in newest first: a row takes its place
 * from its newest message, names follow the order in which people first wrote, and an opened
 * thread is turned round to oldest first. `mail` builds the messages, and `shape` reduces the rows
 * to the few values the grouping cases compare.
 */
import {
  conversationPeople,
  groupConversations,
  participantNames,
  threadMessages,
  type Conversation,
} from '@/lib/conversations';
import type { EmailMessage } from '@/shared/email';

const ME = 'bo@corvanemail.example';

/** A message filed at `hour` o'clock on one day; newest-first lists are written newest first. */
function mail(id: string, hour: number, fields: Partial<EmailMessage> = {}): EmailMessage {
  // `fields` is spread last, so a case overrides just what it is about. The hour is padded to two
  // digits, 9 becoming T09, to keep the timestamp valid ISO.
  return {
    id,
    from: 'ada@corvanemail.example',
    fromName: 'Ada Quill',
    to: ME,
    subject: `Subject of ${id}`,
    body: `Body of ${id}`,
    date: 'Aug 29',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    receivedAt: `2026-08-29T${String(hour).padStart(2, '0')}:00:00.000Z`,
    ...fields,
  };
}

/**
 * People are worked out here with ME as the account, so the grouping cases cover
 * `conversationPeople` as well.
 */
const shape = (rows: Conversation[]) =>
  rows.map((conversation) => ({
    id: conversation.row.id,
    ids: conversation.messages.map((m) => m.id),
    people: conversationPeople(conversation, ME),
    unread: conversation.row.unread,
    starred: conversation.row.starred,
  }));

describe('groupConversations', () => {
  const BO = { from: ME, fromName: 'Bo Lindqvist' };
  // In the interleaved case, thread a holds m4 and m2 and comes first because m4 is the newest of
  // all, although m3 of thread b lies between them. Its people read "me, Ada" since the account's
  // own m2 is the older message.
  it.each<[string, EmailMessage[], ReturnType<typeof shape>]>([
    [
      'a chain of one thread is one row, drawn as its newest',
      [
        mail('m3', 12, { threadId: 't1' }),
        mail('m2', 11, { threadId: 't1', from: 'cy@corvanemail.example', fromName: 'Cy Ortega' }),
        mail('m1', 10, { threadId: 't1' }),
      ],
      [{ id: 'm3', ids: ['m3', 'm2', 'm1'], people: 'Ada, Cy', unread: false, starred: false }],
    ],
    [
      'messages without a thread, or each in a thread of its own, stay one row each',
      [mail('m2', 11, { threadId: 't2' }), mail('m1', 10)],
      [
        { id: 'm2', ids: ['m2'], people: 'Ada Quill', unread: false, starred: false },
        { id: 'm1', ids: ['m1'], people: 'Ada Quill', unread: false, starred: false },
      ],
    ],
    [
      'one thread in two folders (a Starred listing) is two rows',
      [
        mail('m2', 11, { threadId: 't1', folder: 'sent', starred: true, ...BO }),
        mail('m1', 10, { threadId: 't1', starred: true }),
      ],
      [
        { id: 'm2', ids: ['m2'], people: 'me', unread: false, starred: true },
        { id: 'm1', ids: ['m1'], people: 'Ada Quill', unread: false, starred: true },
      ],
    ],
    [
      'an older unread or starred message makes the row unread or starred',
      [
        mail('m3', 12, { threadId: 't1' }),
        mail('m2', 11, { threadId: 't1', unread: true }),
        mail('m1', 10, { threadId: 't1', starred: true }),
      ],
      [{ id: 'm3', ids: ['m3', 'm2', 'm1'], people: 'Ada Quill', unread: true, starred: true }],
    ],
    [
      'interleaved threads keep the order of their newest messages',
      [
        mail('m4', 13, { threadId: 'a' }),
        mail('m3', 12, { threadId: 'b', unread: true }),
        mail('m2', 11, { threadId: 'a', ...BO }),
        mail('m1', 10, { threadId: 'b' }),
      ],
      [
        { id: 'm4', ids: ['m4', 'm2'], people: 'me, Ada', unread: false, starred: false },
        { id: 'm3', ids: ['m3', 'm1'], people: 'Ada Quill', unread: true, starred: false },
      ],
    ],
  ])('%s', (_case, listing, expected) => {
    expect(shape(groupConversations(listing))).toEqual(expected);
  });

  it("draws a lone message, and a conversation whose newest says it all, with the listing's own record", () => {
    const lone = mail('m9', 14);
    const newest = mail('m3', 12, { threadId: 't1', unread: true });
    // The newest message is already unread and the older one adds nothing, so there is nothing to
    // merge into the row.
    const [first, second] = groupConversations([lone, newest, mail('m2', 11, { threadId: 't1' })]);
    // `toBe` asks for the same object, not an equal one: a copy made without need would fail.
    expect(first!.row).toBe(lone);
    expect(second!.row).toBe(newest);
  });
});

describe('participantNames', () => {
  const from = (fromName: string | undefined, address: string) => ({ from: address, fromName });
  it.each([
    ['one sender, in full', [from('Ada Quill', 'ada@x.example')], 'Ada Quill'],
    ['one sender without a name: the address', [from(undefined, 'ada@x.example')], 'ada@x.example'],
    [
      'several, by first name or mailbox, in the order they first wrote (oldest last in the list)',
      [
        from('Ada Quill', 'ada@x.example'),
        from(undefined, 'cy@x.example'),
        from('Ada Q', 'ADA@x.example'),
      ],
      'Ada, cy',
    ],
    [
      'the account itself is "me"',
      [from('Bo L', ME), from('Ada Quill', 'ada@x.example')],
      'Ada, me',
    ],
    ['only the account itself', [from('Bo L', ME.toUpperCase())], 'me'],
    [
      'past three: the first and the last two',
      [
        from('Dee D', 'dee@x.example'),
        from('Cy C', 'cy@x.example'),
        from('Bea B', 'bea@x.example'),
        from('Ada A', 'ada@x.example'),
      ],
      'Ada .. Cy, Dee',
    ],
  ])('%s', (_case, messages, expected) => {
    expect(participantNames(messages, ME)).toBe(expected);
  });
});

describe('threadMessages', () => {
  // One thread spread over Inbox, Sent, Drafts and Trash, plus a message of another thread, newest
  // first. The tests below pick the opened message by index, so keep the order.
  const held = [
    mail('r3', 13, { threadId: 't1' }),
    mail('s2', 12, { threadId: 't1', folder: 'sent', from: ME }),
    mail('d1', 12, { threadId: 't1', folder: 'drafts', from: ME }),
    mail('x1', 11, { threadId: 't1', folder: 'trash' }),
    mail('o1', 11, { threadId: 'other' }),
    mail('r1', 10, { threadId: 't1' }),
  ];
  const ids = (list: EmailMessage[]) => list.map((m) => m.id);

  it('stacks the thread oldest first, replies in Sent included, drafts and Trash left out', () => {
    // Opened from r3: d1 is a draft, x1 lies in Trash and o1 belongs to another thread, which
    // leaves r1, s2 and r3 once reversed.
    expect(ids(threadMessages(held, held[0]!))).toEqual(['r1', 's2', 'r3']);
  });

  it('opened from Trash, shows only the thread in Trash', () => {
    // Index 3 is x1, the one message of the thread in Trash.
    expect(ids(threadMessages(held, held[3]!))).toEqual(['x1']);
  });

  it('shows a message without a thread alone, the version opened', () => {
    const opened = mail('lone', 9, { body: 'The whole body' });
    // The list holds the same id with a different body, so the result shows that the opened
    // version wins over the listed one.
    expect(threadMessages([mail('lone', 9), ...held], opened)).toEqual([opened]);
  });
});
