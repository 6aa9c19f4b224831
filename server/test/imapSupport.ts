import net from 'node:net';
import { ImapFlow, type ImapFlowOptions } from 'imapflow';
import { createTransport } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';

/** An imapflow client on the test server, signed in; closed by the caller. */
export async function imapClient(
  port: number,
  user: string,
  pass: string,
  options: Partial<ImapFlowOptions> = {},
): Promise<ImapFlow> {
  const client = new ImapFlow({
    host: '127.0.0.1',
    port,
    secure: false,
    doSTARTTLS: false,
    auth: { user, pass },
    logger: false,
    ...options,
  });
  await client.connect();
  return client;
}

/** Mail into the server over its incoming SMTP port, as another server would send it. */
export async function deliverOverSmtp(port: number, mail: Mail.Options): Promise<void> {
  const transport = createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
  try {
    await transport.sendMail({ from: 'Ann Sender <ann@elsewhere.test>', ...mail });
  } finally {
    transport.close();
  }
}

/** A raw IMAP connection: lines in, answers read up to a tagged one. */
export class RawImap {
  private buffer = '';
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly socket: net.Socket) {
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.waiters.splice(0).forEach((wake) => wake());
    });
    socket.on('close', () => {
      this.closed = true;
      this.waiters.splice(0).forEach((wake) => wake());
    });
    socket.on('error', () => {});
  }

  static async open(port: number): Promise<RawImap> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const raw = new RawImap(socket);
    await raw.until((text) => text.includes('\r\n'));
    raw.take();
    return raw;
  }

  private async until(done: (text: string) => boolean): Promise<void> {
    while (!done(this.buffer)) {
      if (this.closed) throw new Error(`connection closed; got ${JSON.stringify(this.buffer)}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  take(): string {
    const text = this.buffer;
    this.buffer = '';
    return text;
  }

  /** Sends `text` and answers everything up to and with the tagged line of `tag`. */
  async command(tag: string, text: string): Promise<string> {
    this.socket.write(text);
    const tagged = new RegExp(
      `(^|\\r\\n)${tag.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (OK|NO|BAD)[^\\r]*\\r\\n`,
    );
    await this.until((buffered) => tagged.test(buffered));
    return this.take();
  }

  /** Waits for an answer line matching `pattern`. */
  async waitFor(pattern: RegExp): Promise<string> {
    await this.until((buffered) => pattern.test(buffered));
    return this.take();
  }

  close(): void {
    this.socket.destroy();
  }
}
