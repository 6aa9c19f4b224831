import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { diskFullError, isDiskFull } from './diskFull';
import { HttpError } from './errors';
import { JSON_TOO_DEEP, registerJsonBodies } from './jsonBody';
import { hideSecrets } from './logSecrets';
import { noteRefusal, requestLogLine } from './requestLog';
import { originForm } from './requestTarget';
import { warmUpPasswordCheck } from '../accounts/accounts';
import { withHeldRevocations } from '../accounts/heldRevocations';
import { warmUpPasswordRules } from '../accounts/password';
import { OutboxSmsSender, type SmsSender } from '../accounts/sms';
import { DEFAULT_MAILBOX_QUOTA_MB, withMailboxQuota } from '../mail/quota';
import { serverSecretBox } from '../secrets/secretBox';
import { apiKeyRoutes } from './routes/apiKeys';
import { authRoutes } from './routes/auth';
import { logoutRoutes } from './routes/logout';
import { mailRoutes } from './routes/mail';
import { profileRoutes } from './routes/profile';
import { serverRoutes } from './routes/server';
import { signupRoutes } from './routes/signup';
import { twoFactorRoutes } from './routes/twoFactor';
import { registerSendLimits } from './sendLimits';
import {
  DEFAULT_LIMITS,
  DEFAULT_SLOW_DOWN,
  registerThrottles,
  type SlowDown,
  type ThrottleLimits,
} from './throttle';
import { registerWeb } from './web';
import { registerWebHeaders } from './webHeaders';
import { defaultMailDomains, setMailDomains, type MailDomains } from '../settings/mailDomains';
import { startMailService, type MailService, type MailServiceOptions } from '../smtp/service';
import { MailboxFullError } from '../smtp/types';
import { openStore } from '../store/open';
import { markDataInUse } from '../store/sqlite/inUse';
import type { ServerContext } from './context';
import type { MailboxKind } from '../accounts/userObject';
import type { Store } from '../store';

export interface ServerOptions {
  /** Folder of the embedded database and the development SMS outbox. */
  dataDir: string;
  /** A postgres:// address to keep the data in PostgreSQL instead of the data folder. */
  databaseUrl?: string | null;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; the header is
   * ignored from every other peer. None by default.
   */
  trustProxy?: string[];
  /** Folder of the exported web app; null or a folder without index.html serves none. */
  webRoot?: string | null;
  /** Defaults to the outbox in the data folder. */
  smsSender?: SmsSender;
  /** Origins (the Expo dev server) allowed to call the API from a browser. */
  corsOrigins?: string[];
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  limits?: Partial<ThrottleLimits>;
  /** The key two-factor secrets are sealed with; the data folder's key file when not given. */
  secretKey?: Buffer | null;
  /** How sign-ins for an address under attack are slowed down for clients new to it. */
  slowDown?: Partial<SlowDown>;
  /** Waits before a slowed-down answer; tests note the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** The most a mailbox may hold, in bytes (200 MB by default). */
  mailboxQuotaBytes?: number;
  /** Socket and request deadlines; the defaults suit a server on the internet. */
  timeouts?: Partial<Timeouts>;
  /** Wraps the opened store; tests use it to make the store fail as a full disk does. */
  wrapStore?: (store: Store) => Store;
  /** Where log lines go (one JSON object a line); stdout when not given. */
  logStream?: { write(line: string): void };
  logLevel?: string;
  bodyLimit?: number;
  /**
   * Mail in and out over SMTP. Without it incoming mail is off and outgoing mail is written to
   * the data folder's outbox.
   */
  mail?: Partial<MailServiceOptions>;
  /** What the demo account's sign-in names as its mailbox: 'demo' unless told 'server'. */
  demoMailbox?: MailboxKind;
  /** The served domains and the hostname; the defaults (corvanemail.example) when not given. */
  domains?: MailDomains;
  /** Whether sign-up makes accounts (CORVANE_SIGNUP); open when not given. */
  signupOpen?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The port incoming SMTP listens on (null when off) and the outbound worker. */
    mail: Pick<MailService, 'inboundPort' | 'worker'>;
  }
}

export const BODY_LIMIT = 64 * 1024;

export interface Timeouts {
  /** A whole request (headers and body) must arrive within this. */
  requestTimeout: number;
  /** A socket silent this long is closed. */
  connectionTimeout: number;
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeout: number;
  /** Requests served on one kept-alive socket before it is closed. */
  maxRequestsPerSocket: number;
  /** How often sockets are checked against `requestTimeout`. */
  checkInterval: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestTimeout: 30_000,
  connectionTimeout: 60_000,
  keepAliveTimeout: 5_000,
  maxRequestsPerSocket: 1000,
  checkInterval: 5_000,
};

const SERVER_FAILED = 'The server could not complete this request.';

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case JSON_TOO_DEEP:
      return 'The request body nests too deeply.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    default:
      // Other messages can name internals or quote the request, so none is passed on.
      return 'The request could not be read; send a JSON object.';
  }
}

/** The API and the web app on one fastify instance, not yet listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  setMailDomains(options.domains ?? defaultMailDomains());
  await warmUpPasswordCheck();
  warmUpPasswordRules();
  const opened = await openStore(options);
  // So that a restore of the data folder's database is refused while this server runs.
  const releaseData = opened.engine === 'sqlite' ? markDataInUse(options.dataDir) : null;
  const quotaBytes = options.mailboxQuotaBytes ?? DEFAULT_MAILBOX_QUOTA_MB * 1024 * 1024;
  let app: FastifyInstance | null = null;
  const store = withHeldRevocations(
    withMailboxQuota(options.wrapStore ? options.wrapStore(opened) : opened, quotaBytes),
    (error) => app?.log.error({ err: error }, 'sign-out held until the store takes it'),
  );
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  app = Fastify({
    requestTimeout: timeouts.requestTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    maxRequestsPerSocket: timeouts.maxRequestsPerSocket,
    // Node checks the whole request against requestTimeout only while the headers' deadline is
    // no later (by default it is 60 s): a body trickled in after quick headers is cut off too.
    http: {
      connectionsCheckingInterval: timeouts.checkInterval,
      headersTimeout: timeouts.requestTimeout,
    },
    bodyLimit: options.bodyLimit ?? BODY_LIMIT,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    rewriteUrl: (request) => originForm(request.url),
    logController: new LogController({ disableRequestLogging: true }),
    // Refusals made before routing (an undecodable path) keep the API's error form and do not
    // quote the path back.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      noteRefusal(reply, error.code);
      const message = status < 500 ? 'The address of this request is not valid.' : SERVER_FAILED;
      void reply.code(status).send({ error: message });
    },
    logger: {
      level: options.logLevel ?? 'info',
      formatters: { log: hideSecrets },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });
  let mail: MailService | null = null;
  app.addHook('onClose', async () => {
    // SMTP and the worker stop before the store they write to closes.
    await mail?.close();
    await store.close();
    releaseData?.();
  });

  // One line per request at info (none for the web app's files): method, path without its
  // query, status, time and what was refused. Never bodies or headers, where passwords, codes
  // and tokens travel.
  app.addHook('onResponse', async (request, reply) => {
    const line = requestLogLine(request, reply);
    if (line) request.log.info(line, 'request');
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    if (error instanceof MailboxFullError) {
      return reply.code(422).send({ error: error.message });
    }
    if (isDiskFull(error)) {
      // Not the request's fault and not a bug: it passes once room is made.
      request.log.error({ err: error }, 'storage full');
      const full = diskFullError();
      return reply.code(full.statusCode).headers(full.headers).send({ error: full.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      noteRefusal(reply, error.code);
      return reply.code(status).send({ error: clientErrorMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: SERVER_FAILED });
  });

  // Only JSON bodies are read: a cross-site form (which can post text/plain) is refused (415)
  // before any route counts it.
  app.removeContentTypeParser('text/plain');
  registerJsonBodies(app);
  await registerWebHeaders(app);

  await app.register(cors, {
    origin: options.corsOrigins ?? [],
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE'],
    // Idempotency-Key: every send of the app carries one (a try again is then taken once).
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    // The app tells a limited user how long to wait; a browser hides the header from a
    // cross-origin caller unless it is named here.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  const throttles = await registerThrottles(
    app,
    store,
    { ...DEFAULT_LIMITS, ...options.limits },
    now,
  );
  mail = await startMailService(store, {
    inboundPort: null,
    host: '127.0.0.1',
    maxBytes: 10 * 1024 * 1024,
    relayUrl: null,
    retryHours: 24,
    quotaBytes,
    ...options.mail,
    dataDir: options.dataDir,
    now,
    log: app.log,
  });
  app.decorate('mail', { inboundPort: mail.inboundPort, worker: mail.worker });

  const ctx: ServerContext = {
    store,
    now,
    throttles,
    sms: options.smsSender ?? new OutboxSmsSender(options.dataDir, now),
    mail,
    demoMailbox: options.demoMailbox ?? 'demo',
    signupOpen: options.signupOpen ?? true,
  };

  registerSendLimits(app, ctx, quotaBytes);
  authRoutes(app, ctx, {
    slowDown: { ...DEFAULT_SLOW_DOWN, ...options.slowDown },
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  mailRoutes(app, ctx);
  logoutRoutes(app, ctx);
  signupRoutes(app, ctx);
  profileRoutes(app, ctx);
  apiKeyRoutes(app, ctx);
  twoFactorRoutes(app, ctx, serverSecretBox(options));
  serverRoutes(app, ctx);
  await registerWeb(app, options.webRoot ?? null);
  return app;
}
