import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { MailboxKind } from '@/shared/mailDomain';
import type { MailProgramSettings } from '@/shared/mailPrograms';
import type { MailTrust } from '@/shared/mailTrust';
import { capConnections, defaultTotalConnections, type ConnectionCaps } from './connectionCap';
import { answerErrors, frameworkErrors } from './errorHandler';
import { registerJsonBodies } from './jsonBody';
import { hideSecrets } from './logSecrets';
import { requestLogLine } from './requestLog';
import { originForm } from './requestTarget';
import { attachmentRoutes } from './routes/attachments';
import { loginRoutes } from './routes/auth';
import { healthRoutes, type PartState } from './routes/health';
import { logoutRoutes } from './routes/logout';
import { mailRoutes } from './routes/mail';
import { passwordResetRoutes } from './routes/password';
import { serverRoutes } from './routes/server';
import { settingsRoutes } from './routes/settings';
import { signupRoutes } from './routes/signup';
import { codeStepRoutes } from './routes/twoFactor';
import { decorateUser } from './signedIn';
import {
  DEFAULT_LIMITS,
  DEFAULT_SLOW_DOWN,
  registerThrottles,
  type SlowDown,
  type ThrottleLimits,
} from './throttle';
import { registerWeb } from './web';
import { registerWebHeaders } from './webHeaders';
import { MailboxEvents, type MailboxEventsOptions } from '../mail/events/hub';
import {
  DEFAULT_CONNECTIONS_PER_CLIENT,
  DEFAULT_MAX_ATTACHMENT_MB,
  DEFAULT_PAGE_CACHE_MB,
} from '../settings/config';
import { mtaStsRoutes } from './routes/mtaSts';
import type { PushSettings, ServerContext } from './context';
import type { SmsSender } from '../accounts/sms';
import type { RecordSettings } from '../mail/records/domainRecords';
import type { ServerMetrics } from '../metrics/metrics';
import type { SecretBox } from '../secrets/secretBox';
import type { Store } from '../store';

/** How the API is served: who may call it, its limits and deadlines, and where it logs. */
export interface HttpOptions {
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; the header is
   * ignored from every other peer. None by default.
   */
  trustProxy?: string[];
  /** Folder of the exported web app; null or a folder without index.html serves none. */
  webRoot?: string | null;
  /** Origins (the Expo dev server) allowed to call the API from a browser. */
  corsOrigins?: string[];
  limits?: Partial<ThrottleLimits>;
  /** How sign-ins for an address under attack are slowed down for clients new to it. */
  slowDown?: Partial<SlowDown>;
  /** Waits before a slowed-down answer; tests note the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Socket and request deadlines; the defaults suit a server on the internet. */
  timeouts?: Partial<Timeouts>;
  /** Open sockets per client address and in all (the total defaults below the descriptor limit). */
  connections?: Partial<ConnectionCaps>;
  /** Where log lines go (one JSON object a line); stdout when not given. */
  logStream?: { write(line: string): void };
  logLevel?: string;
  /** CORVANE_LOG_REQUESTS=1: a line for every API read too, not only writes, failures and slow reads. */
  logEveryRead?: boolean;
  bodyLimit?: number;
  /** The most the files of one message may take, in bytes (25 MB by default). */
  maxAttachmentBytes?: number;
  /** What the demo account's sign-in names as its mailbox: 'demo' unless told 'server'. */
  demoMailbox?: MailboxKind;
  /** The event streams' limits and timing. */
  events?: MailboxEventsOptions;
  /** Whether sign-up makes accounts (CORVANE_SIGNUP); open when not given. */
  signupOpen?: boolean;
  /** CORVANE_PAGE_CACHE_MB: the bytes of listing and feed pages each process keeps. */
  pageCacheBytes?: number;
  /** CORVANE_METRICS=1: answer /metrics on the public port (off by default). */
  metricsOnPublicPort?: boolean;
}

/** What the API works with, made by the composition root (server.ts). */
export interface AppParts {
  store: Store;
  /** Clock in milliseconds; tests move it. */
  now: () => number;
  sms: SmsSender;
  secretBox: SecretBox;
  /** The most a mailbox may hold, in bytes, as a full mailbox's answer names it. */
  quotaBytes: number;
  /** Wakes the outbound mail worker for mail just queued. */
  mail: { wake(): void };
  /** How mail programs reach this server (IMAP, submission), as its listeners now are. */
  mailPrograms: () => MailProgramSettings;
  /** What the notification settings offer. */
  push: PushSettings;
  /** How outgoing mail leaves, the DKIM selectors and the records' last findings. */
  mailTrust: () => Promise<MailTrust>;
  /** What the domains' DNS records and the MTA-STS policy are made from. */
  records: RecordSettings;
  /** Runs first when the server closes: stops what writes to the store, then closes it. */
  close(): Promise<void>;
  metrics: ServerMetrics;
  /** The database and incoming SMTP, up or down, for /readyz. */
  parts: () => Promise<Record<string, PartState>>;
}

const AUTH = '/api/v1/auth';
const USER_API = `${AUTH}/user-api`;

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

/** The API and the web app on one fastify instance, not yet listening. */
export async function buildApp(options: HttpOptions, parts: AppParts): Promise<FastifyInstance> {
  const { store, now } = parts;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const app = Fastify({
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
    frameworkErrors,
    logger: {
      level: options.logLevel ?? 'info',
      formatters: { log: hideSecrets },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });
  capConnections(
    app,
    {
      perClient: options.connections?.perClient ?? DEFAULT_CONNECTIONS_PER_CLIENT,
      total: options.connections?.total ?? defaultTotalConnections(),
    },
    options.trustProxy ?? [],
  );
  app.addHook('onClose', parts.close);

  // One line per request at info (none for the web app's files): method, path without its
  // query, status, time and what was refused. Never bodies or headers, where passwords, codes
  // and tokens travel. Nothing here waits: a plain callback, no promise per request.
  app.addHook('onResponse', (request, reply, done) => {
    const line = requestLogLine(request, reply, options.logEveryRead ?? false);
    if (line) request.log.info(line, 'request');
    // By the route's pattern, never the path itself: ids and typos would make a series each.
    const route = request.routeOptions.url ?? 'unmatched';
    parts.metrics.httpRequests.inc({
      route,
      method: request.method,
      status: String(reply.statusCode),
    });
    parts.metrics.httpDuration.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    done();
  });
  answerErrors(app, parts.quotaBytes);

  // Only JSON bodies are read: a cross-site form (which can post text/plain) is refused (415)
  // before any route counts it.
  app.removeContentTypeParser('text/plain');
  registerJsonBodies(app);
  await registerWebHeaders(app);

  // Without origins to allow, no cross-origin call is answered: the plugin would only add its
  // Vary and Expose headers to every answer.
  if (options.corsOrigins?.length) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE'],
      // Idempotency-Key: every send of the app carries one (a try again is then taken once).
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      // The app tells a limited user how long to wait; a browser hides the header from a
      // cross-origin caller unless it is named here.
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  }

  const throttles = await registerThrottles(
    app,
    store,
    { ...DEFAULT_LIMITS, ...options.limits },
    now,
  );
  const events = new MailboxEvents(store, now, { log: app.log, ...options.events });
  // Open streams would hold the listener open; they end before it closes.
  app.addHook('preClose', async () => events.close());
  const ctx: ServerContext = {
    store,
    now,
    throttles,
    sms: parts.sms,
    mail: parts.mail,
    events,
    demoMailbox: options.demoMailbox ?? 'demo',
    maxAttachmentBytes: options.maxAttachmentBytes ?? DEFAULT_MAX_ATTACHMENT_MB * 1024 * 1024,
    signupOpen: options.signupOpen ?? true,
    metrics: parts.metrics,
    mailPrograms: parts.mailPrograms,
    push: parts.push,
    mailTrust: parts.mailTrust,
  };

  decorateUser(app);
  const box = parts.secretBox;
  await app.register(loginRoutes, {
    prefix: `${AUTH}/login`,
    ctx,
    slowDown: { ...DEFAULT_SLOW_DOWN, ...options.slowDown },
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  await app.register(codeStepRoutes, { prefix: `${AUTH}/login/2fa`, ctx, box });
  await app.register(logoutRoutes, { prefix: `${AUTH}/logout`, ctx });
  await app.register(passwordResetRoutes, { prefix: `${AUTH}/password`, ctx, box });
  await app.register(signupRoutes, { prefix: `${AUTH}/signup`, ctx });
  await app.register(serverRoutes, { prefix: '/api/v1/server', ctx });
  await app.register(healthRoutes, {
    parts: parts.parts,
    metrics: parts.metrics,
    metricsHere: options.metricsOnPublicPort ?? false,
  });
  // The signed-in areas: each resolves the request's user once, in its own hook.
  await app.register(mailRoutes, {
    prefix: `${USER_API}/mail`,
    ctx,
    pageCacheBytes: options.pageCacheBytes ?? DEFAULT_PAGE_CACHE_MB * 1024 * 1024,
  });
  await app.register(attachmentRoutes, { prefix: `${USER_API}/mail`, ctx });
  await app.register(settingsRoutes, { prefix: USER_API, ctx, box });
  await app.register(mtaStsRoutes, { records: parts.records });
  await registerWeb(app, options.webRoot ?? null);
  return app;
}
