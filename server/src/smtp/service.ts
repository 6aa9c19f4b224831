import { createDirectTransport } from './direct';
import { createInboundServer, type InboundServer } from './inbound';
import { signedTransport } from './signedTransport';
import { createMailTransport } from './transport';
import { createOutboundWorker, type OutboundWorker } from './worker';
import { createResolver, type DnsResolver } from '../dns/resolver';
import { checkIncoming } from '../mail/auth/check';
import { ensureDkimKeys } from '../mail/dkim/keys';
import { createDkimSigner } from '../mail/dkim/signer';
import { deliverInbound } from '../mail/incoming';
import { outboundQueue } from '../mail/outboundQueue';
import { mailboxHasRoom } from '../mail/quota';
import { servedDomain, servedDomains, serverHostname } from '../mail/servedDomains';
import type { MailTransport } from './types';
import type { SecretBox } from '../secrets/secretBox';
import type { Store } from '../store';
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
  /** The pause between the worker's rounds; a send also wakes it at once. */
  workerIntervalMs?: number;
  backoff?: { baseMs: number; capMs: number };
  /** Instead of the relay or outbox named above (tests). */
  transport?: MailTransport;
  /** The mailbox quota: a full mailbox is refused at RCPT, not after the message for all. */
  quotaBytes?: number;
  /** CORVANE_DKIM_SELECTOR: the selector of keys made at first start; null for a dated one. */
  dkimSelector?: string | null;
  /** The one resolver of every look-up. */
  resolver?: DnsResolver;
  /** Without a relay: the data folder's outbox (the default) or the recipients' MX hosts. */
  delivery?: 'outbox' | 'direct';
  /** The port of MX hosts in direct delivery: 25 unless a test runs its hosts elsewhere. */
  directPort?: number;
}

export interface MailService {
  /** The port incoming mail is taken on, or null when it is off. */
  inboundPort: number | null;
  worker: OutboundWorker;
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
  },
): Promise<MailService> {
  const { log, now, quotaBytes, secretBox } = options;
  const resolver = options.resolver ?? createResolver();
  await ensureDkimKeys(store, secretBox, servedDomains(), options.dkimSelector ?? null, now());
  const transport = signedTransport(
    options.transport ??
      (!options.relayUrl && options.delivery === 'direct'
        ? createDirectTransport({
            resolver,
            hostname: serverHostname(),
            ...(options.directPort === undefined ? {} : { port: options.directPort }),
          })
        : createMailTransport({ relayUrl: options.relayUrl, dataDir: options.dataDir, now })),
    createDkimSigner(store, secretBox, now),
  );
  const worker = createOutboundWorker({
    queue: outboundQueue(store, now),
    transport,
    now,
    retryHours: options.retryHours,
    intervalMs: options.workerIntervalMs,
    backoff: options.backoff,
    onError: (error) => log.error({ err: error }, 'outbound mail worker failed'),
  });

  let inbound: InboundServer | null = null;
  let inboundPort: number | null = null;
  if (options.inboundPort !== null) {
    const server = createInboundServer({
      host: options.host,
      port: options.inboundPort,
      maxBytes: options.maxBytes,
      tls: options.tls ?? null,
      isLocalMailbox: async (address) => (await store.findUserByEmail(address)) !== null,
      ...(quotaBytes === undefined
        ? {}
        : {
            hasRoom: async (address: string, bytes: number) => {
              const user = await store.findUserByEmail(address);
              return !user || (await mailboxHasRoom(store, user.id, bytes, quotaBytes));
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
    wake() {
      void worker.runOnce();
    },
    async close() {
      await Promise.all([inbound?.close(), worker.stop()]);
      transport.close();
    },
  };
}
