import { isLoopbackHost } from '@/shared/loopback';
import type { MailboxKind } from '@/shared/mailDomain';
import type { MailProgramPort } from '@/shared/mailPrograms';
import { smtpError } from './connections';
import { localMailbox } from './inbound';
import { createSubmissionServer, type SubmissionDesk, type SubmissionServer } from './submission';
import { mailLogin, type MailLoginLimits } from '../accounts/mailLogin';
import { MailboxFullError, OutsideRecipientLimitError } from '../errors';
import { MAX_RECIPIENTS, normaliseAddress } from '../mail/addresses';
import { outsideRecipientRoom, type OutsideRecipientLimit } from '../mail/outsideRecipients';
import { mailboxHasRoom } from '../mail/quota';
import {
  NoMailboxError,
  deliverSubmission,
  maySendAs,
  prepareSubmission,
} from '../mail/submission';
import type { SubmissionListener } from './settings';
import type { TlsFiles } from '../settings/tls';
import type { Store } from '../store';
import type { FastifyBaseLogger } from 'fastify';

export interface SubmissionOptions {
  listeners: readonly SubmissionListener[];
  /** Where to listen; without TLS files only a loopback address is used. */
  host: string;
  tls: TlsFiles | null;
  maxBytes: number;
  quotaBytes: number;
  /** Messages one account may send in a window, counted with the app's sends. */
  sendLimit: { max: number; windowMs: number };
  /** Recipients elsewhere one account may write to in a window, counted with the app's. */
  outsideRecipients: OutsideRecipientLimit;
  /** The sign-in screen's limits on failed sign-ins, counted with it. */
  loginLimits: MailLoginLimits;
  demoMailbox: MailboxKind;
  /** When a port is taken: log and go on without it, instead of failing (the default ports). */
  optional?: boolean;
  now: () => number;
  log: FastifyBaseLogger;
  /** Starts the outbound worker for mail just queued. */
  wake(): void;
}

export interface SubmissionService {
  /** The ports listening, as a mail program is to be set up for them. */
  ports: MailProgramPort[];
  /** The address they listen on. */
  host: string;
  close(): Promise<void>;
}

/** A temporary refusal: the account has written to as many addresses elsewhere as it may for now. */
function outsideLimitReached(max: number, retryAfterSeconds: number, code: 451 | 452) {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return smtpError(
    code,
    `You have written to ${max} addresses elsewhere this hour, the most an account may: ` +
      `try again in ${minutes} minutes`,
  );
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'EADDRINUSE';
}

/** The checks and the delivery behind every submission port, on the store. */
export function submissionDesk(
  store: Store,
  options: Pick<
    SubmissionOptions,
    | 'quotaBytes'
    | 'sendLimit'
    | 'outsideRecipients'
    | 'loginLimits'
    | 'demoMailbox'
    | 'now'
    | 'wake'
  >,
): SubmissionDesk {
  const { now, quotaBytes, sendLimit } = options;
  return {
    login: (login, password, remoteAddress) =>
      mailLogin(
        store,
        { login, password, remoteAddress },
        { now: now(), limits: options.loginLimits, demoMailbox: options.demoMailbox },
      ),

    async startMessage(user, mailFrom, declaredBytes) {
      if (!maySendAs(user, mailFrom, await store.aliasesOf(user.id))) {
        throw smtpError(553, `You may send only as ${user.email} or one of its aliases`);
      }
      // The app's sends count under the same name, so both share one limit.
      const count = await store.throttleHit(`sendPerAccount:${user.id}`, now(), sendLimit.windowMs);
      if (count.hits > sendLimit.max) {
        const minutes = Math.max(1, Math.ceil((count.expiresAt - now()) / 60_000));
        throw smtpError(451, `Sending limit reached, try again in ${minutes} minutes`);
      }
      if (!(await mailboxHasRoom(store, user.id, declaredBytes, quotaBytes))) {
        throw smtpError(552, 'Your mailbox is full: delete some messages, then send again');
      }
    },

    async checkRecipient(user, address, declaredBytes, earlier) {
      const mailbox = localMailbox(address);
      if (mailbox === null) {
        if (!normaliseAddress(address)) throw smtpError(553, `Not a valid address: ${address}`);
        // 452 at RCPT: the program keeps this recipient for another message, later.
        const outside = 1 + earlier.filter((taken) => localMailbox(taken) === null).length;
        const limit = options.outsideRecipients;
        if (outside > limit.max) {
          throw smtpError(
            452,
            `Too many recipients elsewhere for one message (at most ${limit.max})`,
          );
        }
        const room = await outsideRecipientRoom(store, user.id, now(), limit);
        if (outside > room.left) throw outsideLimitReached(limit.max, room.retryAfterSeconds, 452);
        return;
      }
      const recipient = await store.findUserByEmail(mailbox);
      if (!recipient) throw smtpError(550, `No mailbox here by the name ${mailbox}`);
      if (!(await mailboxHasRoom(store, recipient.id, declaredBytes, quotaBytes))) {
        throw smtpError(552, `Mailbox full: ${mailbox} has no room for this message`);
      }
    },

    async submit(user, envelope, raw) {
      const local: string[] = [];
      const external: string[] = [];
      for (const address of envelope.rcptTo) {
        const mailbox = localMailbox(address);
        if (mailbox !== null) local.push(mailbox);
        else external.push(normaliseAddress(address)?.address ?? address);
      }
      const time = now();
      const submission = await prepareSubmission(
        user,
        { mailFrom: envelope.mailFrom, local, external },
        raw,
        time,
        await store.aliasesOf(user.id),
      );
      try {
        const { queued } = await deliverSubmission(store, user, submission, time);
        if (queued > 0) options.wake();
      } catch (error) {
        if (error instanceof NoMailboxError) {
          throw smtpError(550, `No mailbox here by the name ${error.address}`);
        }
        if (error instanceof MailboxFullError) {
          throw smtpError(552, `${error.message} Nothing was sent.`);
        }
        if (error instanceof OutsideRecipientLimitError) {
          throw outsideLimitReached(error.max, error.retryAfterSeconds, 451);
        }
        throw error;
      }
    },
  };
}

/**
 * Starts a listener on each submission port. Without TLS files the ports that start with TLS
 * stay off and the others listen on loopback only, taking AUTH in plain text from this machine.
 */
export async function startSubmission(
  store: Store,
  options: SubmissionOptions,
): Promise<SubmissionService> {
  const { log, tls } = options;
  const host = tls || isLoopbackHost(options.host) ? options.host : '127.0.0.1';
  const desk = submissionDesk(store, options);
  const servers: SubmissionServer[] = [];
  const ports: MailProgramPort[] = [];
  const close = async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
  if (options.listeners.length > 0 && !tls) {
    log.warn(
      { host },
      'submission has no TLS: it listens on loopback only; set CORVANE_TLS_KEY and ' +
        'CORVANE_TLS_CERT to offer it to other machines',
    );
  }
  for (const listener of options.listeners) {
    if (listener.security === 'implicit' && !tls) {
      log.warn({ port: listener.port }, 'submission with TLS from the start is off: no TLS files');
      continue;
    }
    const server = createSubmissionServer({
      host,
      port: listener.port,
      security: listener.security,
      tls,
      maxBytes: options.maxBytes,
      maxRecipients: MAX_RECIPIENTS,
      desk,
      onError: (error) => {
        if (!isAddressInUse(error)) log.error({ err: error }, 'mail submission failed');
      },
    });
    try {
      const port = await server.listen();
      servers.push(server);
      ports.push({
        port,
        security: listener.security === 'implicit' ? 'tls' : tls ? 'starttls' : 'none',
      });
      log.info({ port, host, security: listener.security }, 'taking mail from mail programs');
    } catch (error) {
      if (!(options.optional && isAddressInUse(error))) {
        await close();
        throw error;
      }
      log.warn(
        { port: listener.port, host },
        'a submission port is taken: it stays off; set CORVANE_SUBMISSION_PORTS to others',
      );
    }
  }
  return { ports, host, close };
}
