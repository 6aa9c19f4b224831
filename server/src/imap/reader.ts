import type { Duplex } from 'node:stream';

/** What a client sent: a whole command with its literals, or a line answering a question. */
export type ReadResult =
  | { kind: 'command'; bytes: Buffer }
  /** A command the reader refused before reading all of it; its tag when one could be read. */
  | {
      kind: 'refused';
      tag: string | null;
      status: 'NO' | 'BAD';
      text: string;
      code: string | null;
      close: boolean;
    }
  | { kind: 'line'; text: string }
  | { kind: 'closed' };

export interface ReaderLimits {
  maxLineBytes: number;
  maxLiteralBytes: number;
  /** Literals one command may carry (APPEND with MULTIAPPEND would need more than one). */
  maxLiterals: number;
}

const LITERAL_AT_END = /\{(\d{1,12})(\+?)\}\r?\n$/;
const TAG = /^([\x21\x23\x24\x26\x27\x2c-\x5a\x5e-\x7a\x7c\x7e]{1,64}) /;

function tagOf(start: Buffer): string | null {
  const match = TAG.exec(start.subarray(0, 80).toString('latin1'));
  return match ? (match[1] as string) : null;
}

/**
 * Reads a client's commands off its socket one at a time, as the session asks for them: lines,
 * the literals inside them (asking for each synchronising one with "+" only once it is
 * wanted, so a literal too large is refused before it is sent) and plain answer lines
 * (AUTHENTICATE, IDLE's DONE). Nothing is held past the limits: a line too long is refused and
 * skipped, and the socket is paused while a command waits to be asked for.
 */
export class CommandReader {
  private chunks: Buffer[] = [];
  /** The start of the last line refused as too long, for its tag. */
  private longStart = Buffer.alloc(0);
  private buffered = 0;
  private closed = false;
  private waiting: (() => void) | null = null;
  private socket: Duplex;
  private readonly onData = (chunk: Buffer) => {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    // Enough for the longest line and a literal in flight; more waits in the socket.
    if (this.buffered > this.limits.maxLineBytes + this.limits.maxLiteralBytes) this.socket.pause();
    this.wake();
  };
  private readonly onEnd = () => {
    this.closed = true;
    this.wake();
  };

  constructor(
    socket: Duplex,
    private readonly limits: ReaderLimits,
    private readonly ask: (text: string) => void,
  ) {
    this.socket = socket;
    this.attach(socket);
  }

  /** Moves to a new socket (after STARTTLS); whatever was read on the old one is dropped. */
  replaceSocket(socket: Duplex): void {
    this.detach();
    this.chunks = [];
    this.buffered = 0;
    this.socket = socket;
    this.attach(socket);
  }

  /** Whether bytes beyond the current command were already sent (pipelined commands). */
  get hasBuffered(): boolean {
    return this.buffered > 0;
  }

  detach(): void {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
  }

  private attach(socket: Duplex): void {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('close', this.onEnd);
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  private async more(): Promise<boolean> {
    if (this.closed) return false;
    this.socket.resume();
    await new Promise<void>((resolve) => {
      this.waiting = resolve;
    });
    return true;
  }

  private take(count: number): Buffer {
    const all = this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks);
    const taken = all.subarray(0, count);
    const rest = all.subarray(count);
    this.chunks = rest.length ? [rest] : [];
    this.buffered = rest.length;
    return taken;
  }

  /** The next line with its line break, or null when the client left; 'long' past the limit. */
  private async readLine(limit: number): Promise<Buffer | 'long' | null> {
    for (;;) {
      const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
      if (all) this.chunks = [all];
      const end = all ? all.indexOf(0x0a) : -1;
      if (end !== -1 && end < limit) return this.take(end + 1);
      if ((end === -1 ? this.buffered : end) >= limit) {
        this.longStart = Buffer.from((all as Buffer).subarray(0, 80));
        await this.skipLine();
        return 'long';
      }
      if (!(await this.more())) return null;
    }
  }

  /** Drops bytes up to and with the next line break. */
  private async skipLine(): Promise<void> {
    for (;;) {
      const all = Buffer.concat(this.chunks);
      const end = all.indexOf(0x0a);
      if (end !== -1) {
        this.chunks = [all.subarray(end + 1)];
        this.buffered = all.length - end - 1;
        return;
      }
      this.chunks = [];
      this.buffered = 0;
      if (!(await this.more())) return;
    }
  }

  private async readBytes(count: number): Promise<Buffer | null> {
    while (this.buffered < count) if (!(await this.more())) return null;
    return Buffer.from(this.take(count));
  }

  /** A line answering a question ("+"), without its line break. */
  async answerLine(): Promise<ReadResult> {
    const line = await this.readLine(this.limits.maxLineBytes);
    if (line === null) return { kind: 'closed' };
    if (line === 'long') return { kind: 'line', text: '' };
    return { kind: 'line', text: line.toString('latin1').replace(/\r?\n$/, '') };
  }

  /** The next whole command. */
  async command(): Promise<ReadResult> {
    const parts: Buffer[] = [];
    let literals = 0;
    let literalBytes = 0;
    for (;;) {
      const line = await this.readLine(this.limits.maxLineBytes);
      if (line === null) return { kind: 'closed' };
      const tag = tagOf(parts[0] ?? (line === 'long' ? this.longStart : line));
      if (line === 'long') {
        return {
          kind: 'refused',
          tag,
          status: 'BAD',
          text: 'The command line is too long.',
          code: null,
          close: false,
        };
      }
      parts.push(line);
      const literal = LITERAL_AT_END.exec(line.subarray(-20).toString('latin1'));
      if (!literal) {
        const whole = Buffer.concat(parts);
        return {
          kind: 'command',
          bytes: whole.subarray(0, whole.length - (whole.at(-2) === 0x0d ? 2 : 1)),
        };
      }
      const size = Number(literal[1]);
      const plus = literal[2] === '+';
      literals += 1;
      literalBytes += size;
      if (literals > this.limits.maxLiterals || literalBytes > this.limits.maxLiteralBytes) {
        // A synchronising literal has not been sent yet and the client waits to be told; the
        // bytes of a non-synchronising one are on their way, and nothing says where they end.
        return {
          kind: 'refused',
          tag,
          status: plus ? 'BAD' : 'NO',
          text: `Literals are limited to ${this.limits.maxLiteralBytes} bytes.`,
          code: 'TOOBIG',
          close: plus,
        };
      }
      if (!plus) this.ask('Ready for the literal');
      const bytes = await this.readBytes(size);
      if (bytes === null) return { kind: 'closed' };
      parts.push(bytes);
    }
  }
}
