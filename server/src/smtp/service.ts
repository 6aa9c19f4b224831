import { createInboundServer, type InboundServer } from './inbound';
import { createMailTransport } from './transport';
import { createOutboundWorker, type OutboundWorker } from './worker';
import { inboxRecord } from '../mail/delivery';
import { mailboxHasRoom } from '../mail/quota';
import type { Store } from '../store';
import type { InboundDelivery, MailTransport, OutboundQueue } from './types';
import type { NewCopy } from '../store/mailboxes';
import type { FastifyBaseLogger } from 'fastify';

/**
 * How long a claimed item is held by its worker before another may try it: longer than one
 * attempt can take under the relay's timeouts (two minutes at most), as a worker claims each
 * item just before its attempt.
 */
export const CLAIM_LEASE_MS = 5 * 60_000;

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
}

export interface MailService {
  /** The port incoming mail is taken on, or null when it is off. */
  inboundPort: number | null;
  worker: OutboundWorker;
  /** Starts a worker round now, for mail just queued. */
  wake(): void;
  close(): Promise<void>;
}

/** The worker's view of the store's queue; bounces are filed with the server's clock. */
export function outboundQueue(store: Store, now: () => number): OutboundQueue {
  return {
    claimDue: (time, limit) => store.claimOutbound(time, limit, CLAIM_LEASE_MS),
    markDelivered: (id) => store.deleteOutbound(id),
    retryLater: (id, at, reason) => store.retryOutbound(id, at, reason),
    giveUp: (id, _reason, bounce) =>
      store.bounceOutbound(id, { ...bounce, receivedAt: new Date(now()).toISOString() }, now()),
  };
}

/** Files a received message in each recipient's inbox, with its source, in one transaction. */
export async function deliverInbound(
  store: Store,
  delivery: InboundDelivery,
  now: number,
): Promise<void> {
  const copies: NewCopy[] = [];
  const reached = new Set<number>();
  for (const address of delivery.recipients) {
    const found = await store.findRecipient(address);
    // Checked at RCPT; an account removed or disabled since then simply gets nothing. An
    // account named twice (its address and an alias) gets one copy.
    if (!found || found.disabled || reached.has(found.user.id)) continue;
    reached.add(found.user.id);
    const { user } = found;
    const { message } = delivery;
    copies.push({
      userId: user.id,
      build: (id) =>
        inboxRecord(
          id,
          {
            from: message.from,
            fromName: message.fromName,
            to: message.to,
            subject: message.subject,
            body: message.body,
            hasAttachment: message.hasAttachment,
            attachmentName: message.attachmentName,
            attachmentSize: message.attachmentSize,
          },
          now,
        ),
      raw: delivery.raw,
    });
  }
  if (copies.length > 0) await store.deliver(now, copies, [], now);
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'EADDRINUSE';
}

/** Starts incoming SMTP (when a port is set) and the outbound worker. */
export async function startMailService(
  store: Store,
  options: MailServiceOptions & { dataDir: string; now: () => number; log: FastifyBaseLogger },
): Promise<MailService> {
  const { log, now, quotaBytes } = options;
  const transport =
    options.transport ??
    createMailTransport({ relayUrl: options.relayUrl, dataDir: options.dataDir, now });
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
