import { parser, type ImapAttribute } from 'emailjs-imap-handler';
import { BadCommand, RefusedCommand } from './args';
import { CommandReader, type ReadResult } from './reader';
import { encodeLine, type ImapValue } from './wire';
import { MailboxFullError } from '../errors';
import type { ImapContext } from './context';
import type { SelectedFolder } from './selected';
import type { User } from '../store';
import type { Duplex } from 'node:stream';

export interface Command {
  tag: string;
  /** In upper case, without "UID ". */
  name: string;
  uid: boolean;
  attributes: ImapAttribute[];
}

export type SessionState = 'fresh' | 'signedIn' | 'selected' | 'leaving';

/** A command's answer: the tagged line's text and optional response code. */
export interface Done {
  text: string;
  code?: string;
}

/** 'answered': the handler wrote the tagged answer itself (LOGOUT, STARTTLS). */
export type Handler = (session: Session, command: Command) => Promise<Done | void | 'answered'>;

/** The commands and the states they may be given in. */
export interface CommandTable {
  [name: string]: { states: readonly SessionState[]; run: Handler; uidForm?: boolean };
}

/** Whether a client address is this machine. */
export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * One client connection: reads its commands in order, runs each and answers it. What a command
 * does lives in the command tables; this keeps the connection's state (signed in, the selected
 * folder, TLS), the writing of answers and the rules every command shares.
 */
export class Session {
  state: SessionState = 'fresh';
  user: User | null = null;
  selected: SelectedFolder | null = null;
  /** CONDSTORE is on once the client used it (ENABLE, SELECT's option, a MODSEQ fetch). */
  condstore = false;
  readonly reader: CommandReader;
  private badInARow = 0;
  private timer: NodeJS.Timeout | null = null;
  private ended = false;
  private releaseAccount: (() => void) | null = null;

  constructor(
    public socket: Duplex,
    readonly ctx: ImapContext,
    readonly commands: CommandTable,
    readonly client: { address: string; tls: boolean },
  ) {
    this.reader = new CommandReader(
      socket,
      {
        maxLineBytes: ctx.limits.maxLineBytes,
        maxLiteralBytes: ctx.limits.maxLiteralBytes,
        maxLiterals: 4,
      },
      (text) => this.continueLine(text),
    );
    socket.on('error', () => this.end());
  }

  get secure(): boolean {
    return this.client.tls;
  }

  /** Whether a password may be sent now: over TLS, or from this machine. */
  get loginAllowed(): boolean {
    return this.client.tls || isLoopback(this.client.address);
  }

  capabilities(): string[] {
    const list = [
      'IMAP4rev1',
      'LITERAL+',
      'SASL-IR',
      'ID',
      'ENABLE',
      'IDLE',
      'NAMESPACE',
      'UIDPLUS',
      'MOVE',
      'SPECIAL-USE',
      'CONDSTORE',
      'UNSELECT',
      'CHILDREN',
      `APPENDLIMIT=${this.ctx.limits.maxLiteralBytes}`,
    ];
    if (this.state === 'fresh') {
      if (!this.client.tls && this.ctx.tls) list.push('STARTTLS');
      list.push(...(this.loginAllowed ? ['AUTH=PLAIN'] : ['LOGINDISABLED']));
    }
    return list;
  }

  /** Untagged answers. */
  async send(lines: readonly ImapValue[][]): Promise<void> {
    for (const line of lines) await this.write(encodeLine(line));
  }

  async write(bytes: Buffer): Promise<void> {
    if (this.socket.destroyed || !this.socket.writable) return;
    if (!this.socket.write(bytes)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.socket.off('drain', done);
          this.socket.off('close', done);
          resolve();
        };
        this.socket.on('drain', done);
        this.socket.on('close', done);
      });
    }
  }

  private continueLine(text: string): void {
    if (!this.ended) this.socket.write(`+ ${text}\r\n`);
  }

  async continuation(text: string): Promise<void> {
    await this.write(Buffer.from(`+ ${text}\r\n`));
  }

  /** Restarts the silence timer: shorter before sign-in, 30 minutes after. */
  touch(): void {
    if (this.timer) clearTimeout(this.timer);
    const ms = this.user ? this.ctx.limits.idleTimeoutMs : this.ctx.limits.loginTimeoutMs;
    this.timer = setTimeout(() => void this.bye('The connection was idle too long.'), ms);
    this.timer.unref();
  }

  /** The account this session signs in to, counted against the account's session limit. */
  signIn(user: User): void {
    const open = this.ctx.openPerAccount;
    open.set(user.id, (open.get(user.id) ?? 0) + 1);
    this.releaseAccount = () => {
      const count = (open.get(user.id) ?? 1) - 1;
      if (count <= 0) open.delete(user.id);
      else open.set(user.id, count);
    };
    this.user = user;
    this.state = 'signedIn';
    this.touch();
  }

  async bye(text: string): Promise<void> {
    await this.write(Buffer.from(`* BYE ${text}\r\n`));
    this.end();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.state = 'leaving';
    if (this.timer) clearTimeout(this.timer);
    this.releaseAccount?.();
    this.releaseAccount = null;
    this.reader.detach();
    this.onEnd?.();
    this.socket.end();
    // A client that never reads its answers must not hold the socket open.
    setTimeout(() => this.socket.destroy(), 5_000).unref();
  }

  onEnd: (() => void) | null = null;

  get isEnded(): boolean {
    return this.ended;
  }

  async run(): Promise<void> {
    this.touch();
    await this.write(
      Buffer.from(`* OK [CAPABILITY ${this.capabilities().join(' ')}] CorvaneMail IMAP ready\r\n`),
    );
    while (!this.ended) {
      const read = await this.reader.command();
      if (this.ended) break;
      if (read.kind === 'closed') break;
      this.touch();
      await this.answer(read);
    }
    this.end();
  }

  private async answer(read: Exclude<ReadResult, { kind: 'closed' }>): Promise<void> {
    if (read.kind === 'line') return;
    if (read.kind === 'refused') {
      const code = read.code ? `[${read.code}] ` : '';
      await this.write(Buffer.from(`${read.tag ?? '*'} ${read.status} ${code}${read.text}\r\n`));
      if (read.close) await this.bye('The literal was too large to read.');
      else await this.countBad();
      return;
    }
    let command: Command;
    try {
      command = parseCommand(read.bytes);
    } catch (error) {
      const tag = /^\S+(?= )/.exec(read.bytes.subarray(0, 70).toString('latin1'))?.[0];
      const text = error instanceof BadCommand ? error.message : 'The command could not be read.';
      await this.tagged(tag && TAG.test(tag) ? tag : '*', 'BAD', { text });
      await this.countBad();
      return;
    }
    await this.execute(command);
  }

  private async countBad(): Promise<void> {
    this.badInARow += 1;
    if (this.badInARow >= this.ctx.limits.maxBadCommands)
      await this.bye('Too many wrong commands.');
  }

  /** Tells the client what changed in its folder since it was last told. */
  async refresh(): Promise<void> {
    if (!this.selected || !this.user) return;
    await this.send(await this.selected.refresh(this.ctx.store, this.user.id, this.condstore));
  }

  async tagged(tag: string, status: 'OK' | 'NO' | 'BAD', done: Done): Promise<void> {
    const code = done.code ? `[${done.code}] ` : '';
    await this.write(Buffer.from(`${tag} ${status} ${code}${done.text}\r\n`));
  }

  private async execute(command: Command): Promise<void> {
    const entry = this.commands[command.name];
    const label = `${command.uid ? 'UID ' : ''}${command.name}`;
    if (!entry || (command.uid && !entry.uidForm)) {
      await this.tagged(command.tag, 'BAD', { text: `Unknown command ${label.slice(0, 40)}.` });
      await this.countBad();
      return;
    }
    if (!entry.states.includes(this.state)) {
      const text =
        this.state === 'fresh'
          ? 'Sign in first.'
          : this.state === 'selected' || entry.states.includes('selected')
            ? 'Select a folder first.'
            : 'Not allowed now.';
      await this.tagged(command.tag, 'BAD', { text });
      await this.countBad();
      return;
    }
    try {
      const done = await entry.run(this, command);
      this.badInARow = 0;
      if (this.ended || done === 'answered') return;
      // Sequence numbers may not move under a client reading FETCH, STORE or SEARCH answers.
      if (command.uid || !SEQUENCE_BOUND.has(command.name)) await this.refresh();
      await this.tagged(command.tag, 'OK', done ?? { text: `${label} completed.` });
    } catch (error) {
      if (error instanceof BadCommand) {
        await this.tagged(command.tag, 'BAD', { text: error.message });
        await this.countBad();
      } else if (error instanceof RefusedCommand) {
        this.badInARow = 0;
        await this.tagged(command.tag, 'NO', {
          text: error.message,
          ...(error.code ? { code: error.code } : {}),
        });
      } else if (error instanceof MailboxFullError) {
        await this.tagged(command.tag, 'NO', { code: 'OVERQUOTA', text: 'The mailbox is full.' });
      } else {
        this.ctx.log.error({ err: error, command: label }, 'IMAP command failed');
        await this.tagged(command.tag, 'NO', {
          code: 'UNAVAILABLE',
          text: 'The server could not do this now; try again.',
        });
      }
    }
  }
}

const SEQUENCE_BOUND = new Set(['FETCH', 'STORE', 'SEARCH']);

const PIECES = /("(?:[^"\\]|\\.)*")|([^\s()"[\]]+)|([\s\S])/g;

/**
 * The parser refuses a sequence set with a lone "*" ("*", "1,*") before a space, which clients
 * send all the time; "*:*" means the same and passes. Only the command's first line is
 * read for them, outside quoted strings, and never LIST's patterns, where "*" is a wildcard.
 */
export function starsAsRanges(bytes: Buffer): Buffer {
  const end = bytes.indexOf('\r\n');
  const line = (end === -1 ? bytes : bytes.subarray(0, end)).toString('latin1');
  if (!line.includes('*') || /^\S+ (UID )?L(IST|SUB) /i.test(line)) return bytes;
  const rewritten = line.replace(
    PIECES,
    (piece, quoted: string | undefined, bare: string | undefined, _other, at: number) => {
      // The tag is never a set: a "*" there is refused as no tag, not answered as "*:*".
      if (at === 0 || quoted || !bare || !/^[0-9:,*]+$/.test(bare)) return piece;
      // Nor does it take a set just before ")": a space there changes nothing else.
      const spaced = line[at + piece.length] === ')' ? ' ' : '';
      return bare.replace(/(^|,)\*(?=,|$)/g, '$1*:*') + spaced;
    },
  );
  if (rewritten === line) return bytes;
  return Buffer.concat([
    Buffer.from(rewritten, 'latin1'),
    end === -1 ? Buffer.alloc(0) : bytes.subarray(end),
  ]);
}

// A tag is astring characters without "+" (RFC 3501): no "*" or "%", which start untagged
// answers and wildcards, so no client is ever answered under one of those.
const TAG = /^[^\x00-\x20\x7f-\xff(){%*"\\+]+$/;

/** A command line and its literals as a command; BadCommand when it is not one. */
export function parseCommand(bytes: Buffer): Command {
  let parsed: ReturnType<typeof parser>;
  try {
    parsed = parser(starsAsRanges(bytes), { valueAsString: false });
  } catch {
    throw new BadCommand('The command could not be read.');
  }
  const tag = String(parsed.tag ?? '');
  if (!TAG.test(tag)) throw new BadCommand('The command has no tag.');
  const words = String(parsed.command ?? '')
    .toUpperCase()
    .split(' ');
  const uid = words[0] === 'UID' && words.length === 2;
  const attributes = parsed.attributes ?? [];
  if (words[0] === 'AUTHENTICATE') {
    return {
      tag,
      name: 'AUTHENTICATE',
      uid: false,
      attributes: [{ type: 'ATOM', value: words[1] ?? '' }, ...attributes],
    };
  }
  return { tag, name: uid ? (words[1] as string) : (words[0] as string), uid, attributes };
}
