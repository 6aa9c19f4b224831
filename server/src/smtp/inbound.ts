import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';
import { readReceivedMessage } from './received';
import { MailboxFullError, type InboundDelivery, type InboundMessage } from './types';
import { serverHostname, servedAddress } from '../settings/mailDomains';
import type { Socket } from 'node:net';

export interface InboundServerOptions {
  host: string;
  /** 0 picks a free port; `listen` answers the one taken. */
  port: number;
  /** Largest message accepted, in bytes (CORVANE_SMTP_MAX_BYTES). */
  maxBytes: number;
  /**
   * Whether there is a mailbox (an account or an alias) for this lower-case address of a
   * served domain, and whether it takes mail: a disabled account keeps its mail but gets none.
   */
  mailboxState(address: string): Promise<'open' | 'disabled' | null>;
  /**
   * Has that mailbox room for this many more bytes (the size the client declared, or 1)? A
   * full one is refused at RCPT, so the message still reaches the other recipients.
   */
  hasRoom?(address: string, bytes: number): Promise<boolean>;
  /** Stores the message for each recipient; throw MailboxFullError when one has no room. */
  deliver(delivery: InboundDelivery): Promise<void>;
  /** Key and certificate (PEM) for STARTTLS; without them STARTTLS is not offered. */
  tls?: { key: string | Buffer; cert: string | Buffer } | null;
  /** The name in the greeting. */
  hostname?: string;
  maxClients?: number;
  maxClientsPerAddress?: number;
  maxRecipients?: number;
  /** Idle time after which a client is dropped. */
  socketTimeoutMs?: number;
  /** Longest a connection may stay open at all, so a client trickling bytes is dropped too. */
  maxSessionMs?: number;
  /** How long `close` waits for open sessions before cutting them. */
  closeTimeoutMs?: number;
  onError?(error: unknown): void;
}

export interface InboundServer {
  server: SMTPServer;
  /** Starts listening and answers the port. */
  listen(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The mailbox an envelope address names, as the accounts spell it: the local part in lower
 * case at one of this server's domains. Null for another domain. A domain written in any form
 * that maps to a served one (capitals, full-width letters, punycode) names the same mailboxes.
 */
export function localMailbox(address: string): string | null {
  return servedAddress(address);
}

/** The size the client declared in MAIL FROM (SIZE=), or 1 byte when it declared none. */
function declaredSize(session: SMTPServerSession): number {
  const mailFrom = session.envelope.mailFrom;
  const size = mailFrom ? Number(mailFrom.args && mailFrom.args.SIZE) : NaN;
  return Number.isSafeInteger(size) && size > 0 ? size : 1;
}

function smtpError(responseCode: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode });
}

function isMailboxFull(error: unknown): boolean {
  return (
    error instanceof MailboxFullError ||
    (typeof error === 'object' &&
      error !== null &&
      'code' in error &&
      error.code === 'MAILBOX_FULL')
  );
}

/**
 * The server that takes mail for this domain's mailboxes from the rest of the world. It is
 * never a relay: recipients of other domains and unknown mailboxes are refused at RCPT, and
 * it offers no AUTH at all.
 */
export function createInboundServer(options: InboundServerOptions): InboundServer {
  const maxPerAddress = options.maxClientsPerAddress ?? 10;
  const onError = options.onError ?? (() => undefined);
  const perAddress = new Map<string, number>();
  const counted = new Set<string>();

  function release(session: SMTPServerSession): void {
    if (!counted.delete(session.id)) return;
    const left = (perAddress.get(session.remoteAddress) ?? 1) - 1;
    if (left > 0) perAddress.set(session.remoteAddress, left);
    else perAddress.delete(session.remoteAddress);
  }

  async function checkRecipient(
    address: SMTPServerAddress,
    session: SMTPServerSession,
  ): Promise<void> {
    const mailbox = localMailbox(address.address);
    if (mailbox === null) {
      throw smtpError(550, 'Relaying denied: this server does not take mail for that domain');
    }
    let state: 'open' | 'disabled' | null;
    let room = true;
    try {
      state = await options.mailboxState(mailbox);
      if (state === 'open' && options.hasRoom) {
        room = await options.hasRoom(mailbox, declaredSize(session));
      }
    } catch (error) {
      onError(error);
      throw smtpError(451, 'Temporary failure looking up the mailbox, try again later');
    }
    if (state === null) throw smtpError(550, `No mailbox here by the name ${mailbox}`);
    if (state === 'disabled') throw smtpError(550, `Mailbox disabled: ${mailbox} takes no mail`);
    if (!room) throw smtpError(552, `Mailbox full: ${mailbox} has no room for this message`);
  }

  async function receive(raw: Buffer, session: SMTPServerSession): Promise<void> {
    // The mailboxes as RCPT checked them, however the client spelled the domain.
    const recipients = [
      ...new Set(
        session.envelope.rcptTo
          .map((r) => localMailbox(r.address))
          .filter((mailbox): mailbox is string => mailbox !== null),
      ),
    ];
    const mailFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : null;
    let message: InboundMessage;
    try {
      message = await readReceivedMessage(raw, { mailFrom, recipients });
    } catch (error) {
      // The parser refuses the same bytes every time (too many parts, a header past its limit):
      // a temporary answer would only have the sender try again for days.
      onError(error);
      throw smtpError(554, 'Message could not be read, not accepted');
    }
    try {
      await options.deliver({
        recipients,
        message,
        raw,
        envelope: {
          mailFrom,
          remoteAddress: session.remoteAddress,
          clientHostname: session.clientHostname,
        },
      });
    } catch (error) {
      if (isMailboxFull(error)) throw smtpError(552, 'Mailbox full, message refused');
      onError(error);
      throw smtpError(451, 'Temporary failure storing the message, try again later');
    }
  }

  const server = new SMTPServer({
    name: options.hostname ?? serverHostname(),
    banner: 'CorvaneMail ready for incoming mail',
    logger: false,
    authOptional: true,
    disabledCommands: options.tls ? ['AUTH'] : ['STARTTLS', 'AUTH'],
    ...(options.tls ? { key: options.tls.key, cert: options.tls.cert } : {}),
    size: options.maxBytes,
    rejectOversized: true,
    maxClients: options.maxClients ?? 100,
    maxRecipients: options.maxRecipients ?? 100,
    socketTimeout: options.socketTimeoutMs ?? 60_000,
    closeTimeout: options.closeTimeoutMs ?? 10_000,
    disableReverseLookup: true,

    onConnect(session, callback) {
      const open = perAddress.get(session.remoteAddress) ?? 0;
      if (open >= maxPerAddress) {
        callback(smtpError(421, 'Too many connections from your address, try again later'));
        return;
      }
      perAddress.set(session.remoteAddress, open + 1);
      counted.add(session.id);
      callback();
    },
    onClose(session) {
      release(session);
    },
    onRcptTo(address, session, callback) {
      checkRecipient(address, session).then(() => callback(), callback);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      let bytes = 0;
      let oversized = false;
      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > options.maxBytes) {
          // Keep reading to the end of DATA, as the protocol requires, but keep nothing.
          oversized = true;
          chunks.length = 0;
        } else {
          chunks.push(chunk);
        }
      });
      stream.once('error', (error) => callback(error));
      stream.once('end', () => {
        if (oversized || stream.sizeExceeded) {
          callback(smtpError(552, `Message exceeds the limit of ${options.maxBytes} bytes`));
          return;
        }
        receive(Buffer.concat(chunks), session).then(() => callback(), callback);
      });
    },
  });
  server.on('error', onError);

  // The idle timeout does not catch a client that sends a byte now and then: every connection
  // also has a deadline of its own.
  const maxSessionMs = options.maxSessionMs ?? 10 * 60_000;
  server.server.on('connection', (socket: Socket) => {
    const deadline = setTimeout(() => socket.destroy(), maxSessionMs);
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
  });

  return {
    server,
    listen() {
      return new Promise((resolve, reject) => {
        const listener = server.server;
        const fail = (error: Error) => reject(error);
        listener.once('error', fail);
        server.listen(options.port, options.host, () => {
          listener.off('error', fail);
          const address = listener.address();
          resolve(typeof address === 'object' && address ? address.port : options.port);
        });
      });
    },
    close() {
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
