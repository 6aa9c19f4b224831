/*
 * Checks the lookup that finds messages by id in a list by remembering where they stood in an
 * earlier one. Most cases index one list and then ask another, to show that remembered positions
 * are corrected when rows move or vanish. The speed test counts element reads instead of measuring
 * time.
 */
import { createMessagePositions } from '@/lib/messagePositions';

interface Row {
  id: string;
  starred?: boolean;
}

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }));

/** A list that counts how many of its messages are read, so a walk of it shows. */
function counted(list: Row[]) {
  const reads = { count: 0 };
  const proxy = new Proxy(list, {
    get(target, key, receiver) {
      // A proxy receives array indexes as strings of digits, so this counts element reads and
      // leaves out `length` and methods.
      if (typeof key === 'string' && /^\d+$/.test(key)) reads.count++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { list: proxy, reads };
}

describe('message positions', () => {
  // Each case: the list first indexed, then the list asked, the ids asked and the ids found.
  const cases: [string, Row[], Row[], string[], string[]][] = [
    ['the same list', rows('a', 'b', 'c'), rows('a', 'b', 'c'), ['c'], ['c']],
    [
      'new mail on top moves every row down',
      rows('a', 'b', 'c'),
      rows('n', 'a', 'b', 'c'),
      ['b'],
      ['b'],
    ],
    ['a message gone moves the rows below up', rows('a', 'b', 'c'), rows('a', 'c'), ['c'], ['c']],
    ['a message gone is not found', rows('a', 'b', 'c'), rows('a', 'c'), ['b'], []],
    [
      'a conversation, in the order asked',
      rows('a', 'b', 'c', 'd'),
      rows('x', 'a', 'b', 'c', 'd'),
      ['d', 'b'],
      ['d', 'b'],
    ],
    ['an id never listed', rows('a'), rows('a'), ['z'], []],
  ];
  it.each(cases)('%s', (_name, first, then, ids, found) => {
    const positions = createMessagePositions<Row>();
    // Fills the index from the first list, so the next call starts from positions that may be out
    // of date.
    positions.find(first, ['a']);
    expect(positions.find(then, ids).map((m) => m.id)).toEqual(found);
    // The messages answered are the asked list's own objects, not the first list's.
    for (const m of positions.find(then, ids)) expect(then).toContain(m);
  });

  it("finds a row without walking a list whose order stands (a star's own update, a reload)", () => {
    const positions = createMessagePositions<Row>();
    const ids = Array.from({ length: 1000 }, (_, i) => `m${i}`);
    positions.warm(rows(...ids));
    // Same order, but new row objects and one changed star, as after a reload. The rows are built
    // before the proxy wraps them, so building adds no reads.
    const reloaded = counted(
      rows(...ids).map((m) => (m.id === 'm700' ? { ...m, starred: true } : m)),
    );
    positions.warm(reloaded.list);
    expect(positions.find(reloaded.list, ['m700'])).toEqual([{ id: 'm700', starred: true }]);
    // Covers the warm and the lookup together: a single walk would cost 1000 reads.
    expect(reloaded.reads.count).toBeLessThan(10);
  });

  it('warms on a reordered list, so the next lookup finds the moved rows', () => {
    const positions = createMessagePositions<Row>();
    positions.warm(rows('a', 'b', 'c'));
    const moved = rows('c', 'a', 'b');
    positions.warm(moved);
    // Every row has moved, a from 0 to 1 and c from 2 to 0, so the old positions would give wrong
    // rows.
    expect(positions.find(moved, ['a', 'c']).map((m) => m.id)).toEqual(['a', 'c']);
  });
});
