import type { MailProgramPort, MailProgramSettings } from '@/shared/mailPrograms';
import { warmUpPasswordCheck } from './accounts/accounts';
import { withHeldRevocations } from './accounts/heldRevocations';
import { warmUpPasswordRules } from './accounts/password';
import { OutboxSmsSender, type SmsSender } from './accounts/sms';
import { buildApp, type HttpOptions } from './http/app';
import { partStates } from './http/routes/health';
import { DEFAULT_LIMITS } from './http/throttle';
import { startImapService, type ImapService, type ImapServiceOptions } from './imap/service';
import { httpPushGateway } from './mail/notify/gateway';
import { NewMailNotifier, withNewMailNotices } from './mail/notify/notifier';
import { ensurePushKeys } from './mail/notify/pushKeys';
import {
  DEFAULT_OUTSIDE_RECIPIENTS,
  withOutsideRecipientLimit,
  type OutsideRecipientLimit,
} from './mail/outsideRecipients';
import { withMailboxQuota } from './mail/quota';
import { mailTrust } from './mail/records/trustFacts';
import { startTrashSweep } from './mail/trash';
import { closeListener, listenForMetrics } from './metrics/listener';
import { ServerMetrics } from './metrics/metrics';
import { smsBudgets } from './metrics/smsBudgets';
import { serverSecretBox } from './secrets/secretBox';
import { DEFAULT_MAILBOX_QUOTA_MB } from './settings/config';
import {
  defaultMailDomains,
  servedDomains,
  serverHostname,
  setMailDomains,
  type MailDomains,
} from './settings/mailDomains';
import { isLoopbackOnly, mailProgramHost } from './settings/mailHost';
import { startMailService, type MailService, type MailServiceOptions } from './smtp/service';
import { startSubmission, type SubmissionService } from './smtp/submissionService';
import { openStore } from './store/open';
import { markDataInUse } from './store/sqlite/inUse';
import type { SubmissionListener } from './smtp/settings';
import type { Store } from './store';
import type { FastifyInstance } from 'fastify';
import type http from 'node:http';
import type { Agent } from 'node:https';

/**
 * The composition root: the store, the API on fastify, incoming SMTP and the outbound worker,
 * built from one set of options and closed together.
 */
export interface ServerOptions extends HttpOptions {
  /** Folder of the embedded database and the development SMS outbox. */
  dataDir: string;
  /** A postgres:// address to keep the data in PostgreSQL instead of the data folder. */
  databaseUrl?: string | null;
  /** Defaults to the outbox in the data folder. */
  smsSender?: SmsSender;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  /** The key two-factor secrets are sealed with; the data folder's key file when not given. */
  secretKey?: Buffer | null;
  /** The most a mailbox may hold, in bytes (200 MB by default). */
  mailboxQuotaBytes?: number;
  /** Recipients elsewhere one account may write to in an hour (500 by default). */
  outsideRecipients?: OutsideRecipientLimit;
  /** Wraps the opened store; tests use it to make the store fail as a full disk does. */
  wrapStore?: (store: Store) => Store;
  /**
   * Mail in and out over SMTP. Without it incoming mail is off and outgoing mail is written to
   * the data folder's outbox.
   */
  mail?: Partial<MailServiceOptions>;
  /** The served domains and the hostname; the defaults (corvanemail.example) when not given. */
  domains?: MailDomains;
  /** CORVANE_METRICS_PORT: /metrics on a listener of its own (0 picks a free port); off when null. */
  metricsPort?: number | null;
  /** The address the metrics listener binds (HOST). */
  metricsHost?: string;
  /**
   * The ports mail programs submit mail on, on the mail host with its TLS files; none by
   * default. `optional`: a port that is taken is left off instead of failing the start.
   */
  submission?: { listeners: readonly SubmissionListener[]; optional?: boolean };
  /** Notifications of new mail to browsers (Web Push) and phones (the push gateway). */
  push?: PushOptions;
  /** IMAP for mail programs; off unless given. */
  imap?: Partial<Omit<ImapServiceOptions, 'now' | 'log' | 'quotaBytes' | 'demoMailbox'>>;
}

export interface PushOptions {
  /** CORVANE_PUSH_GATEWAY_URL: where phone notifications are posted; null: phones are not told. */
  gatewayUrl?: string | null;
  /** CORVANE_PUSH_GATEWAY_TOKEN: the bearer token the gateway asks for, if any. */
  gatewayToken?: string | null;
  /** The TLS agent Web Push posts with (tests trust their push service stub with it). */
  webPushAgent?: Agent;
  /** Takes push service addresses on loopback and private networks (tests only). */
  allowPrivateEndpoints?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells devices of new mail; `idle` resolves once all started notifications are done. */
    notifier: Pick<NewMailNotifier, 'idle'>;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The port incoming SMTP listens on (null when off), the outbound worker and the
     * submission ports listening.
     */
    mail: Pick<MailService, 'inboundPort' | 'worker'> & {
      submission: Pick<SubmissionService, 'host' | 'ports'>;
    };
    /** The IMAP ports (null when off). */
    imap: Pick<ImapService, 'tlsPort' | 'plainPort'>;
    /** The port of the metrics listener, or null when there is none. */
    metricsPort: number | null;
  }
}

/** What mail programs are told to use: the submission ports listening; IMAP is not offered. */
function mailPrograms(
  submission: SubmissionService | null,
  imap: (ImapService & { host: string; tls: boolean }) | null,
): MailProgramSettings {
  const host = submission?.host ?? '127.0.0.1';
  const endpoint = (on: string) => ({
    host: mailProgramHost(on),
    loopbackOnly: isLoopbackOnly(on),
  });
  const imapPorts: MailProgramPort[] = [];
  if (imap?.tlsPort != null) imapPorts.push({ port: imap.tlsPort, security: 'tls' });
  if (imap?.plainPort != null) {
    imapPorts.push({ port: imap.plainPort, security: imap.tls ? 'starttls' : 'none' });
  }
  return {
    imap: { ...endpoint(imap?.host ?? host), ports: imapPorts },
    smtp: { ...endpoint(host), ports: submission ? [...submission.ports] : [] },
  };
}

/** The whole server, not yet listening for HTTP; SMTP listens once this resolves. */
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
  const outsideRecipients = options.outsideRecipients ?? DEFAULT_OUTSIDE_RECIPIENTS;
  let notifier: NewMailNotifier | null = null;
  const store = withNewMailNotices(
    withHeldRevocations(
      withOutsideRecipientLimit(
        withMailboxQuota(options.wrapStore ? options.wrapStore(opened) : opened, quotaBytes),
        outsideRecipients,
        now,
      ),
      (error) => app?.log.error({ err: error }, 'sign-out held until the store takes it'),
    ),
    () => notifier,
  );

  let mail: MailService | null = null;
  const trashSweep = startTrashSweep(store, now, (error) =>
    app?.log.error({ err: error }, 'the Trash sweep failed; it runs again within the hour'),
  );
  let metricsListener: http.Server | null = null;
  let submission: SubmissionService | null = null;
  // With where it listens and whether it has TLS, for the mail programs' settings.
  let imap: (ImapService & { host: string; tls: boolean }) | null = null;
  const secretBox = serverSecretBox(options);
  const pushKeys = await ensurePushKeys(store, secretBox, now()).catch(async (error: unknown) => {
    await store.close();
    releaseData?.();
    throw error;
  });
  const gateway = options.push?.gatewayUrl
    ? httpPushGateway({ url: options.push.gatewayUrl, token: options.push.gatewayToken ?? null })
    : null;
  const throttleLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const metrics = new ServerMetrics(
    () => store.countOutbound(),
    () => smsBudgets(store, throttleLimits, now()),
  );
  app = await buildApp(options, {
    metrics,
    parts: () =>
      partStates(
        () => store.ping(),
        () => mail?.inboundUp() ?? null,
      ),
    store,
    now,
    sms: options.smsSender ?? new OutboxSmsSender(options.dataDir, now),
    secretBox,
    quotaBytes,
    mail: { wake: () => mail?.wake() },
    mailPrograms: () => mailPrograms(submission, imap),
    mailTrust: () =>
      mailTrust(
        store,
        servedDomains(),
        options.mail?.relayUrl
          ? 'relay'
          : options.mail?.delivery === 'direct'
            ? 'direct'
            : 'outbox',
      ),
    records: {
      hostname: serverHostname(),
      relayUrl: options.mail?.relayUrl ?? null,
      inboundTls: Boolean(options.mail?.tls),
    },
    push: {
      publicKey: pushKeys.publicKey,
      phones: gateway !== null,
      allowPrivateEndpoints: options.push?.allowPrivateEndpoints ?? false,
    },
    // SMTP, IMAP and the worker stop before the store they write to closes.
    close: async () => {
      if (metricsListener) await closeListener(metricsListener);
      await Promise.all([mail?.close(), submission?.close(), imap?.close(), trashSweep.stop()]);
      await notifier?.idle();
      await store.close();
      releaseData?.();
    },
  });
  notifier = new NewMailNotifier({
    store,
    keys: pushKeys,
    webPush: {
      subject: `mailto:postmaster@${servedDomains()[0]}`,
      ...(options.push?.webPushAgent ? { agent: options.push.webPushAgent } : {}),
    },
    gateway,
    log: app.log,
  });
  app.decorate('notifier', notifier);
  if (pushKeys.privateKey === null) {
    app.log.error(
      'The Web Push key was sealed under another server key (CORVANE_SECRET_KEY): this process ' +
        'sends no browser notifications until it runs with the same key as the others.',
    );
  }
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
    secretBox,
    metrics,
  });
  const worker = mail;
  const limits = throttleLimits;
  const started = startSubmission(store, {
    listeners: options.submission?.listeners ?? [],
    optional: options.submission?.optional ?? false,
    host: options.mail?.host ?? '127.0.0.1',
    tls: options.mail?.tls ?? null,
    maxBytes: options.mail?.maxBytes ?? 10 * 1024 * 1024,
    quotaBytes,
    sendLimit: limits.sendPerAccount,
    outsideRecipients,
    loginLimits: limits,
    demoMailbox: options.demoMailbox ?? 'demo',
    now,
    log: app.log,
    wake: () => worker.wake(),
  });
  // A port that cannot be had stops the start: the mail service and store close with the app.
  submission = await started.catch(async (error: unknown) => {
    await app?.close();
    throw error;
  });
  app.decorate('mail', {
    inboundPort: mail.inboundPort,
    worker: mail.worker,
    submission: { host: submission.host, ports: submission.ports },
  });
  const imapOptions = {
    host: '127.0.0.1',
    tlsPort: null,
    plainPort: null,
    tls: null,
    ...options.imap,
    quotaBytes,
    demoMailbox: options.demoMailbox ?? 'demo',
    now,
    log: app.log,
  };
  imap = Object.assign(await startImapService(store, imapOptions), {
    host: imapOptions.host,
    tls: imapOptions.tls !== null,
  });
  app.decorate('imap', { tlsPort: imap.tlsPort, plainPort: imap.plainPort });
  let metricsPort: number | null = null;
  if (options.metricsPort !== undefined && options.metricsPort !== null) {
    metricsListener = await listenForMetrics(
      metrics,
      options.metricsHost ?? '127.0.0.1',
      options.metricsPort,
    );
    const address = metricsListener.address();
    metricsPort = typeof address === 'object' && address ? address.port : options.metricsPort;
  }
  app.decorate('metricsPort', metricsPort);
  return app;
}
