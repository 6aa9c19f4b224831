import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';

/** Where a command reads answers and writes its lines: the process's own streams, or a test's. */
export interface CommandIo {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
  env: NodeJS.ProcessEnv;
}

/** A command's wrong use: the usage is printed and the command exits with 2. */
export class UsageError extends Error {}

/** A command that could not do what it was asked; its message is printed, exit code 1. */
export class CommandError extends Error {}

/** Reads the lines of a piped standard input one at a time, for the answers of a command. */
export class LineReader {
  private readonly lines: string[] = [];
  private ended = false;
  private waiting: ((line: string | null) => void) | null = null;

  constructor(input: Readable) {
    const reader = readline.createInterface({ input, crlfDelay: Infinity, terminal: false });
    reader.on('line', (line) => {
      if (this.waiting) {
        const wake = this.waiting;
        this.waiting = null;
        wake(line);
      } else {
        this.lines.push(line);
      }
    });
    reader.on('close', () => {
      this.ended = true;
      this.waiting?.(null);
      this.waiting = null;
    });
  }

  /** The next line, or null at the end of the input. */
  next(): Promise<string | null> {
    const line = this.lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }
}

/** Asks on the terminal without showing what is typed (a password). */
function askHidden(io: CommandIo, question: string): Promise<string> {
  const { stdin, stdout } = io;
  return new Promise((resolve, reject) => {
    let typed = '';
    stdout.write(question);
    stdin.setRawMode?.(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const done = (error: Error | null) => {
      stdin.off('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
      stdout.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(null);
        if (char === '\u0003' || char === '\u0004') return done(new CommandError('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
      return undefined;
    };
    stdin.on('data', onData);
  });
}

/** Asks on the terminal, showing what is typed. */
function askVisible(io: CommandIo, question: string): Promise<string> {
  const reader = readline.createInterface({ input: io.stdin, output: io.stdout, terminal: true });
  return new Promise((resolve) => {
    reader.question(question, (answer) => {
      reader.close();
      resolve(answer);
    });
  });
}

/** Answers asked of the operator: typed on a terminal, or one line each from piped input. */
export class Answers {
  private piped: LineReader | null = null;

  constructor(private readonly io: CommandIo) {}

  private get fromTerminal(): boolean {
    return this.io.stdin.isTTY === true;
  }

  private async line(what: string): Promise<string> {
    this.piped ??= new LineReader(this.io.stdin);
    const line = await this.piped.next();
    if (line === null) throw new CommandError(`Standard input ended before the ${what}.`);
    return line;
  }

  /**
   * A new password: typed twice on a terminal (never shown), or the first line of standard
   * input when that is not a terminal.
   */
  async newPassword(): Promise<string> {
    if (!this.fromTerminal) return this.line('password');
    const first = await askHidden(this.io, 'New password: ');
    const again = await askHidden(this.io, 'The same password again: ');
    if (first !== again) throw new CommandError('The two passwords differ; nothing was changed.');
    return first;
  }

  /** A line of confirmation: typed on a terminal, or the next line of standard input. */
  async confirm(question: string): Promise<string> {
    if (!this.fromTerminal) return this.line('confirmation');
    return askVisible(this.io, question);
  }
}
