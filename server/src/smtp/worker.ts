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
  /**
   * Deliveries in flight at once in this process (CORVANE_SMTP_CONCURRENCY), each of one item
   * claimed just before its attempt.
   */
  concurrency?: number;
  /**
   * The longest the worker sleeps while nothing is due, so that mail queued by another process
   * is found. A send here wakes it at once, and a retry wakes it when it falls due.
   */
  intervalMs?: number;
  backoff?: { baseMs: number; capMs: number };
  /** Told about failures of the queue itself, which leave the items for a later claim. */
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
  /** Claims and delivers from now on, whenever something is due. */
  start(): void;
  /** Stops claiming and waits for the deliveries in flight. */
  stop(): Promise<void>;
  /** Claims at once (mail was just queued), when started. */
  wake(): void;
  /**
   * Delivers what is due now, as many at once as the worker may, and resolves once nothing is
   * due and nothing is in flight. Calls at the same time share the same deliveries.
   */
  runOnce(): Promise<void>;
}

/** Deliveries in flight per process unless CORVANE_SMTP_CONCURRENCY says. */
export const DEFAULT_CONCURRENCY = 5;

/** The shortest wait before looking again when something due could not be claimed. */
const MIN_WAIT_MS = 100;

export function createOutboundWorker(options: OutboundWorkerOptions): OutboundWorker {
  const { queue, transport } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const windowMs = (options.retryHours ?? 24) * 3_600_000;
  const concurrency = Math.max(1, Math.trunc(options.concurrency ?? DEFAULT_CONCURRENCY));
  const intervalMs = options.intervalMs ?? 10_000;
  const backoff = { ...DEFAULT_BACKOFF, ...options.backoff, random };
  const onError = options.onError ?? (() => undefined);

  let started = false;
  let stopping = false;
  let inFlight = 0;
  let filling: Promise<void> | null = null;
  let fillAgain = false;
  let timer: NodeJS.Timeout | null = null;
  let planning: Promise<void> | null = null;
  let idleWaiters: (() => void)[] = [];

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

  /** Claims one item per free slot until the slots are full or nothing is due. */
  async function fillSlots(): Promise<void> {
    do {
      fillAgain = false;
      while (inFlight < concurrency && !stopping) {
        let item: OutboundItem | null;
        try {
          item = await queue.claimNext(now());
        } catch (error) {
          onError(error);
          return;
        }
        if (!item) break;
        launch(item);
      }
    } while (fillAgain && !stopping);
  }

  function launch(item: OutboundItem): void {
    inFlight += 1;
    // A failure to record the outcome leaves the item to its lease, which brings it back.
    void attempt(item)
      .catch(onError)
      .finally(() => {
        inFlight -= 1;
        fill();
      });
  }

  function fill(): void {
    if (filling) {
      fillAgain = true;
      return;
    }
    if (stopping) {
      settle();
      return;
    }
    filling = fillSlots().finally(() => {
      filling = null;
      settle();
    });
  }

  /** Once nothing is claimed or in flight: tells the waiters, and sleeps until the next due. */
  function settle(): void {
    if (filling || inFlight > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
    if (started && !stopping) planning ??= plan().finally(() => (planning = null));
  }

  async function plan(): Promise<void> {
    let wait = intervalMs;
    try {
      const due = await queue.nextDue();
      if (due !== null) wait = Math.min(intervalMs, Math.max(MIN_WAIT_MS, due - now()));
    } catch (error) {
      if (started) onError(error);
    }
    if (!started || stopping) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fill();
    }, wait);
    timer.unref();
  }

  function whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      idleWaiters.push(resolve);
      settle();
    });
  }

  return {
    start() {
      if (started) return;
      started = true;
      stopping = false;
      fill();
    },
    async stop() {
      started = false;
      stopping = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await whenIdle();
      await planning;
    },
    wake() {
      if (!started) return;
      if (timer) clearTimeout(timer);
      timer = null;
      fill();
    },
    runOnce() {
      const idle = new Promise<void>((resolve) => idleWaiters.push(resolve));
      fill();
      return idle;
    },
  };
}
