/** One Server-Sent Event as a browser's EventSource would hand it over. */
export interface StreamEvent {
  event: string;
  data: string;
}

/** An open event stream read with fetch, as the web app reads it. */
export interface EventReader {
  status: number;
  headers: Headers;
  events: StreamEvent[];
  comments: string[];
  /**
   * Stays null until a `retry:` line arrives; a later one overwrites the earlier.
   */
  retry: number | null;
  /** The first event (from the start) that `match` accepts; rejects after `guardMs`. */
  next(match: (event: StreamEvent) => boolean, guardMs?: number): Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** The state a `state` event names, as a number. */
export function stateOf(event: StreamEvent): number {
  // The state travels as a string, so data of `{"state":"12"}` gives 12.
  return Number((JSON.parse(event.data) as { state: string }).state);
}

/**
 * Resolves once the response headers are in; a background loop then fills `events`, `comments` and
 * `retry` on the same object the caller holds.
 */
export async function openEventStream(
  baseUrl: string,
  authorization: string | null,
): Promise<EventReader> {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api/v1/auth/user-api/mail/events`, {
    headers: authorization ? { authorization } : {},
    signal: controller.signal,
  });
  const reader: EventReader = {
    status: response.status,
    headers: response.headers,
    events: [],
    comments: [],
    retry: null,
    // Stands for a refused request, where `status` can still be checked; replaced below once there
    // is a body to read.
    next: () => Promise.reject(new Error('not a stream')),
    ended: Promise.resolve(),
    close: () => controller.abort(),
  };
  if (!response.ok || !response.body) {
    await response.text();
    return reader;
  }
  const waiters = new Set<() => void>();
  const body = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let finished = false;
  // Parses one block, without its closing blank line. Comment and retry lines take effect even
  // when the block yields no event.
  const take = (block: string) => {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) reader.comments.push(line.slice(1).trim());
      else if (line.startsWith('retry:')) reader.retry = Number(line.slice(6).trim());
      else if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    // Several data lines make one event: `data: a` and `data: b` give "a\nb".
    if (data.length > 0) reader.events.push({ event, data: data.join('\n') });
  };
  reader.ended = (async () => {
    try {
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest comes.
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let end: number;
        // A chunk may hold several blocks or part of one: from "data: 1\n\ndata: 2" the first is
        // taken and "data: 2" waits in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
        for (const wake of waiters) wake();
      }
    } catch {
      // Aborted by the test.
    }
    // Must be set before the last wake, or waiters without a match would hang until their timers.
    finished = true;
    for (const wake of waiters) wake();
  })();
  // Events are not consumed, so the same `match` finds the same event again.
  reader.next = (match, guardMs = 5_000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = reader.events.find(match);
        if (found) {
          done();
          resolve(found);
        } else if (finished) {
          done();
          reject(new Error(`the stream ended without it: ${JSON.stringify(reader.events)}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no such event came: ${JSON.stringify(reader.events)}`));
      }, guardMs);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      // Added before the first check, because `done` removes it again if the event is already
      // there.
      waiters.add(check);
      check();
    });
  return reader;
}
