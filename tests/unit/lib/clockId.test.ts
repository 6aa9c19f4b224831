/*
 * Checks that an id is the prefix plus the clock's millisecond, counted up until it is free: with
 * 1000 to 1002 taken, the answer is 1003.
 */
import { clockId } from '@/lib/clockId';

describe('clockId', () => {
  it.each([
    ['a free millisecond', [], 'msg_1000'],
    ['a taken one moves on', ['msg_1000'], 'msg_1001'],
    ['past a run of taken ones', ['msg_1000', 'msg_1001', 'msg_1002'], 'msg_1003'],
    ['ids of another prefix do not count', ['c_1000'], 'msg_1000'],
  ])('%s', (_case, taken, expected) => {
    expect(clockId('msg_', 1000, (id) => taken.includes(id))).toBe(expected);
  });
});
