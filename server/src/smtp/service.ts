import { createDirectTransport } from './direct';
import { createInboundServer, type InboundServer } from './inbound';
import { createMtaSts } from './mtaSts';
import { signedTransport } from './signedTransport';
import { createMailTransport } from './transport';
import { DEFAULT_CONCURRENCY, createOutboundWorker, type OutboundWorker } from './worker';
import { createResolver, type DnsResolver } from '../dns/resolver';
import { checkIncoming } from '../mail/auth/check';
import { ensureDkimKeys } from '../mail/dkim/keys';
import { createDkimSigner } from '../mail/dkim/signer';
import { createSigningPool, signingThreads } from '../mail/dkim/signingPool';
import { deliverInbound } from '../mail/incoming';
import { outboundQueue } from '../mail/outboundQueue';
import { mailboxHasRoom } from '../mail/quota';
import { checkRecords } from '../mail/records/check';
import { domainRecords } from '../mail/records/domainRecords';
import { servedDomain, servedDomains, serverHostname } from '../settings/mailDomains';
import type { MailTransport } from './types';
import type { ServerMetrics } from '../metrics/metrics';
import type { SecretBox } from '../secrets/secretBox';
import type { Store } from '../store';
import type { DkimAlgorithm } from '../store/dkimKeys';
import type { FastifyBaseLogger } from 'fastify';

export interface MailServiceOptions {
  /** Port for incoming mail: 0 picks a free one, null keeps it off. */
  inboundPort: number | null;
  host: string;
  maxBytes: number;
  tls?: { key: string | Buffer; cert: string | Buffer } | null;
  /** When the port is taken: log and go on without incoming mail, instead of failing. */
  inboundOptional?: boolean;
  /** The relay (smtp:// or smtps://); null writes outgoing mail into the data folder's outbox. */
  relayUrl: string | null;
  retryHours: number;
  /**
   * The longest the worker sleeps while nothing is due (mail queued by another process is found
   * by then); a send here wakes it at once, a retry when it falls due.
   */
  workerIntervalMs?: number;
  /** Deliveries in flight at once in this process, and connections kept open to the relay. */
  concurrency?: number;
  backoff?: { baseMs: number; capMs: number };
  /** Instead of the relay or outbox named above (tests). */
  transport?: MailTransport;
  /** The mailbox quota: a full mailbox is refused at RCPT, not after the message for all. */
  quotaBytes?: number;
  /** CORVANE_DKIM_SELECTOR: the selector of keys made at first start; null for a dated one. */
  dkimSelector?: string | null;
  /** CORVANE_DKIM_ED25519: the algorithms outgoing mail is signed with (RSA alone by default). */
  dkimAlgorithms?: readonly DkimAlgorithm[];
  /** The one resolver of every look-up. */
  resolver?: DnsResolver;
  /** Without a relay: the data folder's outbox (the default) or the recipients' MX hosts. */
  delivery?: 'outbox' | 'direct';
  /** The port of MX hosts in direct delivery: 25 unless a test runs its hosts elsewhere. */
  directPort?: number;
  /**
   * For tests: the roots trusted for MX hosts under an enforced MTA-STS policy and for policy
   * hosts (Node's own otherwise), and the policy hosts' HTTPS port (443 otherwise).
   */
  directTrust?: { ca: (string | Buffer)[]; mtaStsPort: number };
}

export interface MailService {
  /** The port incoming mail is taken on, or null when it is off. */
  inboundPort: number | null;
  worker: OutboundWorker;
  /** Whether incoming SMTP listens now; null when it is turned off. */
  inboundUp(): boolean | null;
  /** Starts a worker round now, for mail just queued. */
  wake(): void;
  close(): Promise<void>;
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'EADDRINUSE';
}

/** Starts incoming SMTP (when a port is set) and the outbound worker. */
export async function startMailService(
  store: Store,
  options: MailServiceOptions & {
    dataDir: string;
    now: () => number;
    log: FastifyBaseLogger;
    /** Seals the DKIM keys kept in the store. */
    secretBox: SecretBox;
    metrics?: ServerMetrics;
  },
): Promise<MailService> {
  const { log, now, quotaBytes, secretBox, metrics } = options;
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  // Where outgoing mail goes, for the log: the relay's host (never its login), or the outbox.
  const via = options.relayUrl
    ? `relay ${new URL(options.relayUrl).hostname}`
    : options.transport
      ? 'transport'
      : 'outbox';
  const resolver = options.resolver ?? createResolver();
  const algorithms = options.dkimAlgorithms ?? ['rsa-sha256'];
  await ensureDkimKeys(
    store,
    secretBox,
    servedDomains(),
    options.dkimSelector ?? null,
    now(),
    algorithms,
  );
  // What the domains' records look like now, kept for GET /api/v1/server; the server does not
  // wait for it, and a close drops what it finds later.
  let closed = false;
  const saves: Promise<void>[] = [];
  const records = {
    hostname: serverHostname(),
    relayUrl: options.relayUrl,
    inboundTls: Boolean(options.tls),
  };
  for (const domain of servedDomains()) {
    void domainRecords(store, domain, records)
      .then((wanted) => checkRecords(resolver, wanted))
      .then((results) => {
        if (!closed) saves.push(store.saveDnsCheck({ domain, checkedAt: now(), results }));
      })
      .catch((error: unknown) => log.warn({ err: error }, 'the look-up of DNS records failed'));
  }
  const transport = signedTransport(
    options.transport ??
      (!options.relayUrl && options.delivery === 'direct'
        ? createDirectTransport({
            resolver,
            hostname: serverHostname(),
            now,
            ...(options.directPort === undefined ? {} : { port: options.directPort }),
            ...(options.directTrust
              ? {
                  ca: options.directTrust.ca,
                  mtaSts: createMtaSts({
                    resolver,
                    now,
                    ca: options.directTrust.ca,
                    port: options.directTrust.mtaStsPort,
                  }),
                }
              : {}),
          })
        : createMailTransport({
            relayUrl: options.relayUrl,
            dataDir: options.dataDir,
            connections: concurrency,
            now,
          })),
    createDkimSigner(
      store,
      secretBox,
      now,
      algorithms,
      // The signatures are made on threads of their own: an RSA signature costs the event loop
      // about as much as the rest of a delivery.
      createSigningPool({
        size: signingThreads(concurrency),
        onThreadFailure: (error) =>
          log.warn({ err: error }, 'a DKIM signing thread failed; its message is signed here'),
      }),
    ),
  );
  const worker = createOutboundWorker({
    queue: outboundQueue(store, now),
    transport,
    now,
    retryHours: options.retryHours,
    intervalMs: options.workerIntervalMs,
    concurrency,
    backoff: options.backoff,
    onError: (error) => log.error({ err: error }, 'outbound mail worker failed'),
    observe: (attempt) => {
      metrics?.deliveries.inc({ outcome: attempt.outcome });
      log.info(
        {
          event: 'outgoing',
          recipientDomain: attempt.recipientDomain,
          via,
          outcome: attempt.outcome,
          code: attempt.code,
          nextTry: attempt.nextTry === null ? null : new Date(attempt.nextTry).toISOString(),
        },
        'outgoing mail attempt',
      );
      if (attempt.outcome === 'bounced') {
        log.info(
          { event: 'bounce', recipientDomain: attempt.recipientDomain, reason: attempt.reason },
          'outgoing mail bounced to its sender',
        );
      }
    },
  });

  let inbound: InboundServer | null = null;
  let inboundPort: number | null = null;
  if (options.inboundPort !== null) {
    const server = createInboundServer({
      host: options.host,
      port: options.inboundPort,
      maxBytes: options.maxBytes,
      tls: options.tls ?? null,
      mailboxState: async (address) => {
        const found = await store.findRecipient(address);
        return found === null ? null : found.disabled ? 'disabled' : 'open';
      },
      ...(quotaBytes === undefined
        ? {}
        : {
            hasRoom: async (address: string, bytes: number) => {
              const found = await store.findRecipient(address);
              return !found || (await mailboxHasRoom(store, found.user.id, bytes, quotaBytes));
            },
          }),
      hostname: serverHostname(),
      now,
      authenticate: (raw, facts) =>
        checkIncoming(raw, facts, {
          resolver,
          hostname: serverHostname(),
          isServed: (domain) => servedDomain(domain) !== null,
        }),
      deliver: (delivery) => deliverInbound(store, delivery, now()),
      observer: {
        sessionOpened: () => metrics?.smtpSessions.inc(),
        sessionEnded: (event) => log.info({ event: 'smtp-session', ...event }, 'smtp session'),
        message: (event) => {
          metrics?.smtpMessages.inc({ outcome: event.outcome, code: String(event.code) });
          log.info({ event: 'smtp-message', ...event }, 'smtp message');
        },
      },
      onError: (error) => {
        // A taken port is reported once, below, where listening fails.
        if (!isAddressInUse(error)) log.error({ err: error }, 'incoming mail failed');
      },
    });
    try {
      inboundPort = await server.listen();
      inbound = server;
      log.info({ port: inboundPort, host: options.host }, 'taking incoming mail over SMTP');
    } catch (error) {
      if (!(options.inboundOptional && isAddressInUse(error))) {
        transport.close();
        throw error;
      }
      log.warn(
        { port: options.inboundPort, host: options.host },
        'the SMTP port is taken: incoming mail is off; set CORVANE_SMTP_PORT to another port',
      );
    }
  }
  worker.start();

  return {
    inboundPort,
    worker,
    inboundUp: () =>
      options.inboundPort === null ? null : (inbound?.server.server.listening ?? false),
    wake() {
      worker.wake();
    },
    async close() {
      closed = true;
      await Promise.all([inbound?.close(), worker.stop()]);
      // A save already under way finishes before the store closes.
      await Promise.allSettled(saves);
      transport.close();
    },
  };
}
