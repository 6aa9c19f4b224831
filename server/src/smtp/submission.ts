import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import {
  TOO_MANY_CONNECTIONS,
  connectionCounter,
  limitSessionTime,
  listenOn,
  readMessage,
  smtpError,
} from './connections';
import { serverHostname } from '../settings/mailDomains';
import type { TlsFiles } from '../settings/tls';
import type { User } from '../store';

/** The answer to one AUTH: the account, or why not. */
export type SubmissionLogin =
  | { ok: true; user: User }
  | { ok: false; reason: 'refused' }
  | { ok: false; reason: 'limited'; retryAfterSeconds: number };

/**
 * What the listener asks of the rest of the server. Each check throws an error carrying the
 * SMTP `responseCode` to answer (see `smtpError`); anything else is answered 451.
 */
export interface SubmissionDesk {
  login(username: string, password: string, remoteAddress: string): Promise<SubmissionLogin>;
  /** MAIL FROM: may the account send as this address, now, a message of this size? */
  startMessage(user: User, mailFrom: string, declaredBytes: number): Promise<void>;
  /** RCPT TO: can this recipient be taken, after the `earlier` ones this message has? */
  checkRecipient(
    user: User,
    address: string,
    declaredBytes: number,
    earlier: readonly string[],
  ): Promise<void>;
  /** After DATA: stores and queues the message; resolves once it is all stored. */
  submit(user: User, envelope: { mailFrom: string; rcptTo: string[] }, raw: Buffer): Promise<void>;
}

export interface SubmissionServerOptions {
  host: string;
  /** 0 picks a free port; `listen` answers the one taken. */
  port: number;
  /** 'implicit': TLS from the first byte (465); 'starttls': plain text, then STARTTLS (587). */
  security: 'implicit' | 'starttls';
  /**
   * Key and certificate. Needed for 'implicit'; without them a 'starttls' listener offers no
   * STARTTLS and takes AUTH in plain text, so it must listen on loopback only.
   */
  tls: TlsFiles | null;
  maxBytes: number;
  desk: SubmissionDesk;
  /** The name in the greeting. */
  hostname?: string;
  maxClients?: number;
  maxClientsPerAddress?: number;
  maxRecipients?: number;
  socketTimeoutMs?: number;
  maxSessionMs?: number;
  closeTimeoutMs?: number;
  onError?(error: unknown): void;
}

export interface SubmissionServer {
  listen(): Promise<number>;
  close(): Promise<void>;
}

/** The account a session signed in as; smtp-server keeps it on the session. */
function sessionUser(session: SMTPServerSession): User {
  return session.user as User;
}

function declaredSize(session: SMTPServerSession): number {
  const mailFrom = session.envelope.mailFrom;
  const size = mailFrom ? Number(mailFrom.args && mailFrom.args.SIZE) : NaN;
  return Number.isSafeInteger(size) && size > 0 ? size : 1;
}

/**
 * The submission port mail programs send through (RFC 6409): nothing is taken before AUTH,
 * AUTH PLAIN and LOGIN only over TLS (or, without TLS files, on loopback), and every envelope
 * and message is checked by the desk before a reply says it was taken.
 */
export function createSubmissionServer(options: SubmissionServerOptions): SubmissionServer {
  const { desk, tls } = options;
  if (options.security === 'implicit' && !tls) {
    throw new Error('A submission port with TLS from the start needs a key and certificate.');
  }
  const onError = options.onError ?? (() => undefined);
  const connections = connectionCounter(options.maxClientsPerAddress ?? 10);

  // A check that failed for a reason of its own (no responseCode) is the server's fault: the
  // program is asked to try again later, and the operator is told.
  const answer =
    (callback: (error?: Error | null) => void) =>
    (error: unknown): void => {
      if ((error as { responseCode?: unknown }).responseCode !== undefined) {
        callback(error as Error);
        return;
      }
      onError(error);
      callback(smtpError(451, 'Temporary failure, try again later'));
    };

  const server = new SMTPServer({
    name: options.hostname ?? serverHostname(),
    banner: 'CorvaneMail ready to send your mail',
    logger: false,
    secure: options.security === 'implicit',
    ...(tls ? { key: tls.key, cert: tls.cert } : {}),
    // AUTH before STARTTLS is refused with 538; without TLS files there is nothing to start,
    // and the listener is on loopback.
    allowInsecureAuth: !tls,
    disabledCommands: tls ? [] : ['STARTTLS'],
    authMethods: ['PLAIN', 'LOGIN'],
    authOptional: false,
    authRequiredMessage: 'Authentication required: sign in with your address and password',
    size: options.maxBytes,
    rejectOversized: true,
    maxClients: options.maxClients ?? 100,
    maxRecipients: options.maxRecipients ?? 100,
    socketTimeout: options.socketTimeoutMs ?? 5 * 60_000,
    closeTimeout: options.closeTimeoutMs ?? 10_000,
    disableReverseLookup: true,

    onConnect(session, callback) {
      callback(connections.admit(session) ? undefined : smtpError(421, TOO_MANY_CONNECTIONS));
    },
    onClose(session) {
      connections.release(session);
    },
    onAuth(auth, session, callback) {
      desk.login(auth.username ?? '', auth.password ?? '', session.remoteAddress).then((result) => {
        if (result.ok) {
          callback(null, { user: result.user });
        } else if (result.reason === 'limited') {
          callback(
            smtpError(
              454,
              `Too many failed sign-ins, try again in ${result.retryAfterSeconds} seconds`,
            ),
          );
        } else {
          callback(smtpError(535, 'Authentication credentials invalid'));
        }
      }, answer(callback));
    },
    onMailFrom(address, session, callback) {
      desk
        .startMessage(sessionUser(session), address.address, declaredSize(session))
        .then(() => callback(), answer(callback));
    },
    onRcptTo(address, session, callback) {
      desk
        .checkRecipient(
          sessionUser(session),
          address.address,
          declaredSize(session),
          session.envelope.rcptTo.map((taken) => taken.address),
        )
        .then(() => callback(), answer(callback));
    },
    onData(stream, session, callback) {
      const envelope = {
        mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
        rcptTo: session.envelope.rcptTo.map((recipient) => recipient.address),
      };
      readMessage(stream, options.maxBytes)
        .then((raw) => desk.submit(sessionUser(session), envelope, raw))
        .then(() => callback(), answer(callback));
    },
  });
  server.on('error', onError);
  limitSessionTime(server, options.maxSessionMs ?? 30 * 60_000);

  return {
    listen: () => listenOn(server, options.port, options.host),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
