import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { warmUpPasswordCheck } from './accounts';
import { HttpError } from './errors';
import { hideSecrets } from './logSecrets';
import { apiKeyRoutes } from './routes/apiKeys';
import { authRoutes } from './routes/auth';
import { logoutRoutes } from './routes/logout';
import { mailRoutes } from './routes/mail';
import { profileRoutes } from './routes/profile';
import { signupRoutes } from './routes/signup';
import { twoFactorRoutes } from './routes/twoFactor';
import { serverSecretBox } from './secretBox';
import { OutboxSmsSender, type SmsSender } from './sms';
import { startMailService, type MailService, type MailServiceOptions } from './smtp/service';
import { openStore } from './store/open';
import { DEFAULT_LIMITS, registerThrottles, type ThrottleLimits } from './throttle';
import { registerWeb } from './web';
import type { ServerContext } from './context';
import type { MailboxKind } from './userObject';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The port incoming SMTP listens on (null when off) and the outbound worker. */
    mail: Pick<MailService, 'inboundPort' | 'worker'>;
  }
}

export const BODY_LIMIT = 64 * 1024;

const SERVER_FAILED = 'The server could not complete this request.';

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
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
  await warmUpPasswordCheck();
  const store = await openStore(options);

  const app = Fastify({
    bodyLimit: options.bodyLimit ?? BODY_LIMIT,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    logController: new LogController({ disableRequestLogging: true }),
    // Refusals made before routing (an undecodable path) keep the API's error form and do not
    // quote the path back.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      request.log.info({ errorCode: error.code, status }, 'request refused');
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
  });

  // One line per request: method, path without its query, status and time. Never bodies or
  // headers, where passwords, codes and tokens travel.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ errorCode: error.code, status }, 'request refused');
      return reply.code(status).send({ error: clientErrorMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: SERVER_FAILED });
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? [],
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT'],
    allowedHeaders: ['Content-Type', 'Authorization'],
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
  };

  authRoutes(app, ctx);
  mailRoutes(app, ctx);
  logoutRoutes(app, ctx);
  signupRoutes(app, ctx);
  profileRoutes(app, ctx);
  apiKeyRoutes(app, ctx);
  twoFactorRoutes(app, ctx, serverSecretBox(options));
  await registerWeb(app, options.webRoot ?? null);
  return app;
}
