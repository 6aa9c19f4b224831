/** One Server-Sent Event: its name ("message" when none is given) and its data lines joined. */
export interface ServerEvent {
  event: string;
  data: string;
}

/** What one chunk of a stream's text held: whole events, and the `retry:` the server asked for. */
export interface ParsedChunk {
  events: ServerEvent[];
  retryMs: number | null;
}

/** The longest unfinished event kept while waiting for its end; past it the stream is broken. */
export const MAX_PENDING_CHARS = 64 * 1024;

/**
 * Reads Server-Sent Events as their text arrives, in chunks cut anywhere (even between a CR and
 * its LF). Comments (lines starting ":") are dropped; a field without a colon is a field with
 * empty value, as the format says.
 */
export class EventStreamParser {
  private pending = '';
  private lastWasCr = false;
  private event = '';
  private data: string[] = [];

  /** Feeds more text; throws when one event grows past MAX_PENDING_CHARS. */
  push(chunk: string): ParsedChunk {
    const out: ParsedChunk = { events: [], retryMs: null };
    let text = chunk;
    if (this.lastWasCr && text.startsWith('\n')) text = text.slice(1);
    this.lastWasCr = text.endsWith('\r');
    this.pending += text;
    const lines = this.pending.split(/\r\n|\r|\n/);
    this.pending = lines.pop() ?? '';
    if (this.pending.length > MAX_PENDING_CHARS) throw new Error('An event was too long.');
    for (const line of lines) this.line(line, out);
    return out;
  }

  private line(line: string, out: ParsedChunk): void {
    if (line === '') {
      if (this.data.length > 0) {
        out.events.push({ event: this.event || 'message', data: this.data.join('\n') });
      }
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'retry' && /^\d{1,9}$/.test(value)) out.retryMs = Number(value);
    if (this.data.join('\n').length > MAX_PENDING_CHARS) throw new Error('An event was too long.');
  }
}

/**
 * The counter of a change-feed state ("42", or "42:1375" while a listing is under way); null for
 * a text that is none.
 */
export function stateCounter(state: string | number | null | undefined): number | null {
  if (typeof state === 'number') return Number.isSafeInteger(state) ? state : null;
  const match = typeof state === 'string' ? /^(\d{1,15})(?::\d{1,15})?$/.exec(state) : null;
  return match ? Number(match[1]) : null;
}
