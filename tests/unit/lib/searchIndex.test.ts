/*
 * Checks that searching through a prebuilt index gives the same answers as searching the messages'
 * own texts. A list is indexed, often a second time with the former index passed in, and then
 * queried message by message or through the Inbox filter, which receives the index through a
 * function. Two things are watched together: what a reindexing carries over from the former index,
 * and that whatever was carried over never brings back an outdated answer.
 */
import { visibleMessages } from '@/lib/inboxFilter';
import { createSearchIndexer, indexedMatch, indexMessages } from '@/lib/searchIndex';
import type { EmailMessage } from '@/shared/email';

function message(id: string, fields: Partial<EmailMessage> = {}): EmailMessage {
  return {
    id,
    from: `${id}@senders.example`,
    to: 'quen@corvanemail.example',
    subject: `Subject ${id}`,
    body: `Body of ${id}`,
    date: 'Aug 29',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    ...fields,
  };
}

/**
 * "plan" occurs in two subjects in different case, "lunch" in b alone. The order counts too: a's
 * default body "Body of a" is followed by b's subject "Lunch", which the query 'body of alunch'
 * further down tries to bridge.
 */
const LIST = [
  message('a', { subject: 'Quarterly PLAN', fromName: 'Ava Lindberg' }),
  message('b', { subject: 'Lunch', body: 'See you at noon' }),
  message('c', { subject: 'Ends in plan', body: 'next steps' }),
];

describe('indexMessages', () => {
  // Each needle is in lower case already. 'quarterly plan' has to find "Quarterly PLAN", so the
  // case is folded on the side of the message texts.
  it.each([
    ['a subject, whatever its case', 'quarterly plan', ['a']],
    ['the display name', 'lindberg', ['a']],
    ['the sender address', 'b@senders', ['b']],
    ['the body', 'at noon', ['b']],
    // "plan" ends c's subject and "next" starts its body: the two are not one text.
    ['never across two texts', 'plannext', []],
    ['never across two texts, even with the joining character typed', 'plan\u0000next', []],
  ])('finds %s', (_case, needle, expected) => {
    const index = indexMessages(LIST);
    expect(LIST.filter((m) => indexedMatch(index, m, needle)).map((m) => m.id)).toEqual(expected);
  });

  it('keeps the entries of messages whose texts did not change and redoes the changed one', () => {
    const before = indexMessages(LIST);
    // A reload: every record is a new object, one message starred, one given a new subject.
    const reloaded = LIST.map((m) =>
      m.id === 'a'
        ? { ...m, starred: true }
        : m.id === 'b'
          ? { ...m, subject: 'Dinner' }
          : { ...m },
    );
    const after = indexMessages(reloaded, before);
    // Entry a survives although the record is a new object with another star, because the star is
    // not a searched text. toBe does not accept an equal copy of an object, so a rebuilt entry
    // object would fail here.
    expect(after.entries.get('a')).toBe(before.entries.get('a'));
    expect(after.entries.get('c')).toBe(before.entries.get('c'));
    expect(after.entries.get('b')).not.toBe(before.entries.get('b'));
    expect(indexedMatch(after, reloaded[1], 'dinner')).toBe(true);
    expect(indexedMatch(after, reloaded[1], 'lunch')).toBe(false);
  });

  it('drops messages no longer listed', () => {
    // The former index knows a, b and c, while the new list holds b and c. Carrying entries over
    // must start from the new list, or a would linger.
    const after = indexMessages(LIST.slice(1), indexMessages(LIST));
    expect([...after.entries.keys()]).toEqual(['b', 'c']);
  });

  it('matches by a message’s own texts when the index is out of date or lacks it', () => {
    const stale = indexMessages(LIST);
    // Same id as an indexed message but another subject. Trusting the id alone would still match
    // 'lunch' and miss 'dinner'.
    const edited = { ...LIST[1], subject: 'Dinner' };
    expect(indexedMatch(stale, edited, 'dinner')).toBe(true);
    expect(indexedMatch(stale, edited, 'lunch')).toBe(false);
    expect(indexedMatch(stale, message('new', { subject: 'Fresh' }), 'fresh')).toBe(true);
  });
});

describe('reindexing a list whose searched texts did not change', () => {
  // The last column says whether the joined text stays equal. Reversing or shortening the list
  // changes no single message, yet it changes which texts are joined and in what order, so the
  // former joined text cannot serve.
  it.each([
    [
      'a star',
      (list: EmailMessage[]) => list.map((m, i) => (i === 1 ? { ...m, starred: true } : m)),
      true,
    ],
    ['a reload of equal records', (list: EmailMessage[]) => list.map((m) => ({ ...m })), true],
    [
      'a new subject',
      (list: EmailMessage[]) => list.map((m, i) => (i === 1 ? { ...m, subject: 'Dinner' } : m)),
      false,
    ],
    ['a new order', (list: EmailMessage[]) => [...list].reverse(), false],
    ['one message fewer', (list: EmailMessage[]) => list.slice(1), false],
  ])('after %s keeps the joined text: %s', (_case, change, kept) => {
    const before = indexMessages(LIST);
    const changed = change(LIST);
    const after = indexMessages(changed, before);
    expect(after.joined === before.joined).toBe(kept);
    // Even with a reused joined text, the index has to refer to the list it was asked for and not
    // to the former one.
    expect(after.list).toBe(changed);
    // Either way the search answers for the changed list.
    for (const query of ['lunch', 'dinner', 'plan']) {
      // The call without the fourth argument filters without an index and is the reference answer.
      expect(visibleMessages(changed, 'all', query, () => after)).toEqual(
        visibleMessages(changed, 'all', query),
      );
    }
  });
});

describe('createSearchIndexer', () => {
  it('indexes a list once and a reloaded list from the last index', () => {
    const indexer = createSearchIndexer();
    const first = indexer.indexFor(LIST);
    // The same array gives back the same index. The reloaded array below holds equal records but
    // is a new object, so it gets a new index built with entries of the last one.
    expect(indexer.indexFor(LIST)).toBe(first);
    const reloaded = LIST.map((m) => ({ ...m }));
    const second = indexer.indexFor(reloaded);
    expect(second).not.toBe(first);
    expect(second.entries.get('b')).toBe(first.entries.get('b'));
  });

  it('gives the Inbox filter the same answer as filtering without an index', () => {
    const indexer = createSearchIndexer();
    // d is the one social message, so under 'social' the query 'plan' must give d and leave out a
    // and c, which match the text as well.
    const list = [...LIST, message('d', { subject: 'Plan B', category: 'social' })];
    const queries = [
      'plan',
      'PLAN',
      'noon',
      'zzz',
      // The end of one message and the start of the next are not one text.
      'body of alunch',
      'plan\u0000next',
      'of d',
    ];
    for (const category of ['all', 'social']) {
      for (const query of queries) {
        expect(visibleMessages(list, category, query, () => indexer.indexFor(list))).toEqual(
          visibleMessages(list, category, query),
        );
      }
    }
  });
});

describe('an index that searches recipients too', () => {
  // The two needles stand in r1's to and cc and in none of its other texts. r2 keeps the default
  // recipient and matches neither.
  const list = [
    message('r1', { to: 'Kim Holt <kim@orlenby.example>', cc: 'desk@harbour.example' }),
    message('r2'),
  ];
  it.each([
    ['orlenby', ['r1'], []],
    ['desk@harbour', ['r1'], []],
  ])('"%s" matches %j with recipients, %j without', (text, withTo, without) => {
    // A new indexer is made for each answer, so nothing indexed with recipients can reach the
    // search without them.
    const ids = (recipients: boolean) =>
      visibleMessages(list, 'all', text, () => createSearchIndexer(recipients).indexFor(list)).map(
        (m) => m.id,
      );
    expect(ids(true)).toEqual(withTo);
    expect(ids(false)).toEqual(without);
  });

  it('takes a changed recipient into account on reindexing', () => {
    const indexer = createSearchIndexer(true);
    indexer.indexFor(list);
    // Only cc differs from the indexed record. With recipients searched, an entry may not be kept
    // on the strength of an equal subject and body.
    const changed = [{ ...list[0]!, cc: 'ops@elsewhere.example' }, list[1]!];
    const index = indexer.indexFor(changed);
    expect(indexedMatch(index, changed[0]!, 'ops@')).toBe(true);
    expect(indexedMatch(index, changed[0]!, 'desk@')).toBe(false);
  });
});
