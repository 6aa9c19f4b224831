/*
 * Checks the incremental parser for Server-Sent Events and the reading of a counter out of a feed
 * state. Text goes in by chunks, and each push returns the events completed by it and a retry
 * time, or null for none.
 */
import { EventStreamParser, MAX_PENDING_CHARS, stateCounter } from '@/lib/eventStream';

/**
 * Mixes CRLF and LF line ends, a comment line, data with and without a space after the colon, and
 * an event of two data lines without a name, which arrives as "message".
 */
const STREAM =
  'retry: 3000\r\n\r\n: keep-alive\n\nevent: state\ndata: {"state":"41"}\n\n' +
  'event: state\r\ndata:{"state":"42"}\r\n\r\ndata: one\ndata: two\n\n';

describe('reading Server-Sent Events', () => {
  // The same text cut at every point gives the same events: a chunk may end anywhere, also
  // between a CR and its LF.
  it('reads the stream the same wherever it is cut', () => {
    for (let cut = 1; cut < STREAM.length; cut++) {
      const parser = new EventStreamParser();
      const first = parser.push(STREAM.slice(0, cut));
      const second = parser.push(STREAM.slice(cut));
      expect([...first.events, ...second.events]).toEqual([
        { event: 'state', data: '{"state":"41"}' },
        { event: 'state', data: '{"state":"42"}' },
        { event: 'message', data: 'one\ntwo' },
      ]);
      // The retry is reported by whichever push completes its line; the other may give null.
      expect(first.retryMs ?? second.retryMs).toBe(3000);
    }
  });

  it('keeps an event back until its blank line, and refuses one without end', () => {
    const parser = new EventStreamParser();
    expect(parser.push('event: state\ndata: {"state":"1"}\n').events).toEqual([]);
    expect(parser.push('\n').events).toHaveLength(1);
    // One character over the limit with no line end: text still waiting may not grow without
    // bound.
    expect(() => parser.push(`data: ${'x'.repeat(MAX_PENDING_CHARS + 1)}`)).toThrow();
  });

  it('ignores a retry that is not a whole number', () => {
    expect(new EventStreamParser().push('retry: soon\n\n').retryMs).toBeNull();
  });
});

describe('the counter of a feed state', () => {
  // Only the part before a colon counts, so 42:1375 gives 42; text that is not wholly digits gives
  // null, not a partial number.
  it.each([
    ['42', 42],
    ['42:1375', 42],
    [7, 7],
    ['', null],
    ['4x', null],
    [null, null],
  ] as const)('%p is %p', (state, counter) => {
    expect(stateCounter(state)).toBe(counter);
  });
});
