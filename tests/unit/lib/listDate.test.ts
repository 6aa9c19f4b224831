/*
 * Checks how a filing time becomes a short list label or a full date, with the stored text as
 * fallback when the time is missing or unreadable. The label follows the calendar day relative to
 * a clock passed in: a time for the same day, "Yesterday" for the day before, otherwise month and
 * day. The year is not shown in the label.
 */
import { fullDate, listDate } from '@/lib/listDate';

// Local times, so the cases hold in whatever time zone the tests run.
const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

describe('listDate', () => {
  const now = local(2026, 8, 30, 9, 15);

  it.each([
    ['a morning time today', local(2026, 8, 30, 5, 26), '05:26 AM'],
    ['just after midnight today', local(2026, 8, 30, 0, 4), '12:04 AM'],
    ['noon today', local(2026, 8, 30, 12, 0), '12:00 PM'],
    [
      'later today than the clock (a server ahead of the phone)',
      local(2026, 8, 30, 23, 59),
      '11:59 PM',
    ],
    ['late yesterday', local(2026, 8, 29, 23, 59), 'Yesterday'],
    ['early yesterday, more than 24 hours back', local(2026, 8, 29, 0, 1), 'Yesterday'],
    ['two days back', local(2026, 8, 28, 22, 0), 'Aug 28'],
    ['a single-digit day', local(2026, 8, 3, 10, 0), 'Aug 03'],
    ['the last day of the year before', local(2025, 12, 31, 18, 0), 'Dec 31'],
    ['tomorrow, by a clock far behind', local(2026, 8, 31, 8, 0), 'Aug 31'],
  ])('%s', (_case, receivedAt, expected) => {
    // Yesterday at 00:01 lies over 33 hours before the 09:15 clock and still reads "Yesterday", so
    // elapsed hours must not decide the label.
    expect(listDate(iso(receivedAt), 'stored', now)).toBe(expected);
  });

  it('counts "Yesterday" by calendar day across the new year', () => {
    // Ninety minutes separate the two times, yet day, month and year all differ; comparing day
    // numbers alone would miss this.
    expect(listDate(iso(local(2025, 12, 31, 23, 0)), 'x', local(2026, 1, 1, 0, 30))).toBe(
      'Yesterday',
    );
  });

  it.each([
    ['no filing time (the demo mailbox)', undefined, '05:26 AM'],
    ['an empty filing time', '', 'Yesterday'],
    ['a filing time that is not a date', 'soon', 'Aug 29'],
  ])('shows the stored text with %s', (_case, receivedAt, stored) => {
    // The stored text comes back unchanged, even where it would not fit the clock's day.
    expect(listDate(receivedAt, stored, now)).toBe(stored);
  });
});

describe('fullDate', () => {
  it('names day, month, year and time', () => {
    expect(fullDate(iso(local(2026, 8, 29, 17, 3)), 'Aug 29')).toBe('Aug 29, 2026, 05:03 PM');
  });

  it.each([undefined, 'not a date'])('keeps the stored text for %j', (receivedAt) => {
    expect(fullDate(receivedAt, 'Just now')).toBe('Just now');
  });
});
