import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';
import { DEFAULT_SESSION_LIMITS, guardSessions, type SessionLimits } from './sessionGuard';
import { MailboxFullError } from '../errors';
import { replyCode, type InboundObserver } from './inboundEvents';
import { receivedHeader, withoutForgedResults } from '../mail/auth/headers';
import { readReceivedMessage } from '../mail/received';
import { serverHostname, servedAddress } from '../settings/mailDomains';
import type { AuthOutcome, IncomingFacts } from '../mail/auth/check';
import type { InboundDelivery, InboundMessage } from '../mail/incoming';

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
  /**
   * Checks the sender of a message read whole (SPF, DKIM, DMARC): the answer decides whether it
   * is refused, retried, filed in spam or delivered, and gives the header to add. Without it,
   * no checks are made.
   */
  authenticate?(raw: Buffer, facts: IncomingFacts): Promise<AuthOutcome>;
  /** Key and certificate (PEM) for STARTTLS; without them STARTTLS is not offered. */
  tls?: { key: string | Buffer; cert: string | Buffer } | null;
  /** The name in the greeting, Received and Authentication-Results. */
  hostname?: string;
  maxClients?: number;
  maxClientsPerAddress?: number;
  /** Deadlines per phase and shares per network (see SessionLimits). */
  sessions?: Partial<SessionLimits>;
  maxRecipients?: number;
  /** Idle time after which a client is dropped. */
  socketTimeoutMs?: number;
  /** Longest a connection may stay open at all (also `sessions.maxSessionMs`). */
  maxSessionMs?: number;
  /** How long `close` waits for open sessions before cutting them. */
  closeTimeoutMs?: number;
  onError?(error: unknown): void;
  /** Told of each session, message and refused recipient (log lines and metrics). */
  observer?: InboundObserver;
  /** The clock of the Received line. */
  now?: () => number;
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

/**
 * A refusal with its enhanced status code (RFC 3463) written by us: the library would put the
 * code of its own table for the number (5.1.1 for every 550), which says "no such mailbox" to a
 * sender refused for its DMARC policy or for relaying.
 */
function smtpError(responseCode: number, enhanced: string, message: string): Error {
  return Object.assign(new Error(`${enhanced} ${message}`), { responseCode });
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
  const limits: SessionLimits = {
    ...DEFAULT_SESSION_LIMITS,
    ...(options.maxClients ? { maxClients: options.maxClients } : {}),
    ...(options.maxSessionMs ? { maxSessionMs: options.maxSessionMs } : {}),
    ...options.sessions,
  };
  const onError = options.onError ?? (() => undefined);
  const perAddress = new Map<string, number>();
  const counted = new Set<string>();
  const hostname = options.hostname ?? serverHostname();

  const observer = options.observer;
  const tallies = new Map<string, { accepted: number; refused: number; turnedAway: boolean }>();
  const tally = (session: SMTPServerSession) => {
    let found = tallies.get(session.id);
    if (!found) {
      found = { accepted: 0, refused: 0, turnedAway: false };
      tallies.set(session.id, found);
    }
    return found;
  };
  function noteMessage(
    session: SMTPServerSession,
    stage: 'rcpt' | 'data',
    recipients: string[],
    bytes: number,
    error: unknown,
  ): void {
    const seen = tally(session);
    if (error) seen.refused += 1;
    else seen.accepted += 1;
    observer?.message({
      client: session.remoteAddress,
      outcome: error ? 'refused' : 'accepted',
      code: error ? replyCode(error) : 250,
      stage,
      recipients,
      bytes,
    });
  }
  function noteEnd(session: SMTPServerSession): void {
    const seen = tallies.get(session.id) ?? { accepted: 0, refused: 0, turnedAway: false };
    tallies.delete(session.id);
    observer?.sessionEnded({
      client: session.remoteAddress,
      ehlo: session.hostNameAppearsAs ?? '',
      tls: Boolean(session.secure),
      accepted: seen.accepted,
      refused: seen.refused,
      outcome: seen.turnedAway
        ? 'connection refused'
        : seen.accepted > 0
          ? 'delivered'
          : seen.refused > 0
            ? 'refused'
            : 'nothing sent',
    });
  }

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
      throw smtpError(
        550,
        '5.7.1',
        'Relaying denied: this server does not take mail for that domain',
      );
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
      throw smtpError(451, '4.3.0', 'Temporary failure looking up the mailbox, try again later');
    }
    if (state === null) throw smtpError(550, '5.1.1', `No mailbox here by the name ${mailbox}`);
    if (state === 'disabled') {
      throw smtpError(550, '5.2.1', `Mailbox disabled: ${mailbox} takes no mail`);
    }
    if (!room)
      throw smtpError(552, '5.2.2', `Mailbox full: ${mailbox} has no room for this message`);
  }

  async function receive(received: Buffer, session: SMTPServerSession): Promise<void> {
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
      message = await readReceivedMessage(received, { mailFrom, recipients });
    } catch (error) {
      // The parser refuses the same bytes every time (too many parts, a header past its limit):
      // a temporary answer would only have the sender try again for days.
      onError(error);
      throw smtpError(554, '5.6.0', 'Message could not be read, not accepted');
    }
    let outcome: AuthOutcome | null = null;
    if (options.authenticate) {
      try {
        outcome = await options.authenticate(received, {
          remoteAddress: session.remoteAddress,
          helo: session.hostNameAppearsAs ?? '',
          mailFrom,
        });
      } catch (error) {
        onError(error);
        throw smtpError(451, '4.7.0', 'The sender could not be checked now, try again later');
      }
      const { decision } = outcome;
      if (decision.action === 'reject')
        throw smtpError(550, '5.7.1', `Refused: ${decision.reason}`);
      if (decision.action === 'retry') {
        throw smtpError(451, '4.7.0', `Try again later: ${decision.reason}`);
      }
    }
    const trace =
      receivedHeader({
        helo: session.hostNameAppearsAs ?? '',
        remoteAddress: session.remoteAddress,
        hostname,
        tls: Boolean(session.secure),
        sessionId: session.id,
        recipients,
        now: (options.now ?? Date.now)(),
      }) + (outcome ? outcome.headers : '');
    const raw = Buffer.concat([Buffer.from(trace), withoutForgedResults(received, hostname)]);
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
        ...(outcome
          ? { auth: outcome.auth, failedChecks: outcome.decision.action === 'spam' }
          : {}),
      });
    } catch (error) {
      if (isMailboxFull(error)) throw smtpError(552, '5.2.2', 'Mailbox full, message refused');
      onError(error);
      throw smtpError(451, '4.3.0', 'Temporary failure storing the message, try again later');
    }
  }

  const server = new SMTPServer({
    name: hostname,
    // Each refusal above carries its own enhanced status code (see smtpError).
    hideENHANCEDSTATUSCODES: true,
    banner: 'CorvaneMail ready for incoming mail',
    logger: false,
    authOptional: true,
    disabledCommands: options.tls ? ['AUTH'] : ['STARTTLS', 'AUTH'],
    ...(options.tls ? { key: options.tls.key, cert: options.tls.cert } : {}),
    size: options.maxBytes,
    rejectOversized: true,
    // The guard below keeps the count, so that a newcomer can take an idle session's place.
    maxClients: Number.MAX_SAFE_INTEGER,
    maxRecipients: options.maxRecipients ?? 100,
    socketTimeout: options.socketTimeoutMs ?? 60_000,
    closeTimeout: options.closeTimeoutMs ?? 10_000,
    disableReverseLookup: true,

    onConnect(session, rawCallback) {
      observer?.sessionOpened();
      const callback = (error?: Error) => {
        if (error) tally(session).turnedAway = true;
        rawCallback(error);
      };
      const open = perAddress.get(session.remoteAddress) ?? 0;
      if (open >= maxPerAddress) {
        callback(
          smtpError(421, '4.7.0', 'Too many connections from your address, try again later'),
        );
        return;
      }
      // The guard has counted this connection already.
      if (guard.openFromNetwork(session.remoteAddress) > limits.maxPerNetwork) {
        callback(
          smtpError(421, '4.7.0', 'Too many connections from your network, try again later'),
        );
        return;
      }
      perAddress.set(session.remoteAddress, open + 1);
      counted.add(session.id);
      callback();
    },
    onClose(session) {
      release(session);
      noteEnd(session);
    },
    onRcptTo(address, session, callback) {
      checkRecipient(address, session).then(
        () => callback(),
        (error: Error) => {
          noteMessage(session, 'rcpt', [address.address], declaredSize(session), error);
          callback(error);
        },
      );
    },
    onData(stream, session, rawCallback) {
      let noted = false;
      const callback = (error?: Error | null) => {
        if (!noted) {
          noted = true;
          const recipients = session.envelope.rcptTo.map((r) => r.address);
          noteMessage(session, 'data', recipients, bytes, error ?? null);
        }
        rawCallback(error ?? null);
      };
      guard.dataStarted(session.remoteAddress, session.remotePort);
      const ended = () => guard.dataEnded(session.remoteAddress, session.remotePort);
      stream.once('end', ended);
      stream.once('error', ended);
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
          callback(
            smtpError(552, '5.3.4', `Message exceeds the limit of ${options.maxBytes} bytes`),
          );
          return;
        }
        receive(Buffer.concat(chunks), session).then(() => callback(), callback);
      });
    },
  });
  server.on('error', onError);

  // The idle timeout does not catch a client that sends a byte now and then: every phase of a
  // session has a deadline of its own, and a full server makes room for newcomers.
  const guard = guardSessions(server.server, limits);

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
