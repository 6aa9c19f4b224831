import { buildBounce } from './bounce';
import { backoffDelay, classifyFailure, DEFAULT_BACKOFF } from './retry';
import type { MailTransport } from './types';
import type { OutboundQueue } from '../mail/outboundQueue';
import type { OutboundItem } from '../store/outbound';

export interface OutboundWorkerOptions {
  queue: OutboundQueue;
  transport: MailTransport;
  now?: () => number;
  random?: () => number;
  /** How long a message keeps being retried before it bounces (CORVANE_SMTP_RETRY_HOURS). */
  retryHours?: number;
  /** Items attempted per batch, each claimed as its turn comes. */
  batchSize?: number;
  /** The pause between batches while started. */
  intervalMs?: number;
  backoff?: { baseMs: number; capMs: number };
  /** Told about failures of the queue itself, which leave the items for a later batch. */
  onError?: (error: unknown) => void;
  /** Told of every attempt's outcome (the operator's log and the metrics). */
  observe?: (attempt: OutboundAttempt) => void;
}

/** One attempt to hand a message on, as the operator's log tells it (no content, no address). */
export interface OutboundAttempt {
  recipientDomain: string;
  outcome: 'sent' | 'deferred' | 'bounced';
  /** The reply code of the refusal, or 250 when sent; null when there was no reply. */
  code: number | null;
  /** When the next try is due (deferred only). */
  nextTry: number | null;
  reason?: string;
}

function codeOf(error: unknown): number | null {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' ? code : null;
}

export interface OutboundWorker {
  /** Runs a batch now and then every `intervalMs`. */
  start(): void;
  /** Stops the timer and waits for a batch in progress. */
  stop(): Promise<void>;
  /** One batch; while one runs, a second call waits for it instead of starting another. */
  runOnce(): Promise<void>;
}

export function createOutboundWorker(options: OutboundWorkerOptions): OutboundWorker {
  const { queue, transport } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const windowMs = (options.retryHours ?? 24) * 3_600_000;
  const batchSize = options.batchSize ?? 20;
  const intervalMs = options.intervalMs ?? 10_000;
  const backoff = { ...DEFAULT_BACKOFF, ...options.backoff, random };
  const onError = options.onError ?? (() => undefined);

  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let started = false;

  async function attempt(item: OutboundItem): Promise<void> {
    const recipientDomain = item.recipient.slice(item.recipient.lastIndexOf('@') + 1);
    const observe = options.observe ?? (() => undefined);
    try {
      await transport.send({ from: item.sender.address, to: [item.recipient] }, item.raw);
      await queue.markDelivered(item.id);
      observe({ recipientDomain, outcome: 'sent', code: 250, nextTry: null });
      return;
    } catch (error) {
      const verdict = classifyFailure(error);
      const time = now();
      const deadline = item.queuedAt + windowMs;
      if (!verdict.permanent && time < deadline) {
        const at = Math.min(time + backoffDelay(item.attempts, backoff), deadline);
        await queue.retryLater(item.id, at, verdict.reason);
        observe({
          recipientDomain,
          outcome: 'deferred',
          code: codeOf(error),
          nextTry: at,
          reason: verdict.reason,
        });
        return;
      }
      const reason = verdict.permanent
        ? verdict.reason
        : `${verdict.reason} (still failing after ${options.retryHours ?? 24} hours)`;
      const bounce = await buildBounce({
        sender: item.sender.address,
        recipient: item.recipient,
        subject: item.subject,
        reason,
        original: item.raw,
        queuedAt: item.queuedAt,
        failedAt: time,
        expired: !verdict.permanent,
      });
      await queue.giveUp(item.id, reason, bounce.record, bounce.raw);
      observe({ recipientDomain, outcome: 'bounced', code: codeOf(error), nextTry: null, reason });
    }
  }

  async function batch(): Promise<void> {
    // Each item is claimed just before its attempt. A claim's lease runs from the claim, so
    // items claimed together would outlive it behind a slow relay, and another worker sharing
    // the database would take and send them a second time.
    for (let taken = 0; taken < batchSize; taken++) {
      const [item] = await queue.claimDue(now(), 1);
      if (!item) return;
      try {
        await attempt(item);
      } catch (error) {
        // The queue could not record the outcome; the claim's lease brings the item back.
        onError(error);
      }
    }
  }

  function runOnce(): Promise<void> {
    if (!running) {
      running = batch()
        .catch(onError)
        .finally(() => {
          running = null;
        });
    }
    return running;
  }

  function schedule(): void {
    if (!started) return;
    timer = setTimeout(() => {
      timer = null;
      void runOnce().then(schedule);
    }, intervalMs);
    timer.unref();
  }

  return {
    start() {
      if (started) return;
      started = true;
      void runOnce().then(schedule);
    },
    async stop() {
      started = false;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
    runOnce,
  };
}
