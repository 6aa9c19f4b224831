import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** One budget of verification texts: `server` (code "all") or `country` (its calling code). */
export interface SmsBudget {
  budget: 'server' | 'country';
  code: string;
  used: number;
  limit: number;
}

/**
 * The counters an operator scrapes at /metrics (Prometheus text format). One set per server
 * instance, never the library's global one, so servers built side by side count apart; each
 * process on a shared database is scraped on its own, and the queue depth is read from the store.
 */
export class ServerMetrics {
  readonly registry = new Registry();

  readonly httpRequests = new Counter({
    name: 'corvane_http_requests_total',
    help: 'HTTP requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  readonly httpDuration = new Histogram({
    name: 'corvane_http_request_duration_seconds',
    help: 'Time taken to answer HTTP requests, by route and method.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly smtpSessions = new Counter({
    name: 'corvane_smtp_sessions_total',
    help: 'Incoming SMTP sessions opened.',
    registers: [this.registry],
  });

  readonly smtpMessages = new Counter({
    name: 'corvane_smtp_messages_total',
    help: 'Incoming messages and recipients, accepted or refused, by reply code.',
    labelNames: ['outcome', 'code'] as const,
    registers: [this.registry],
  });

  readonly deliveries = new Counter({
    name: 'corvane_outbound_deliveries_total',
    help: 'Attempts to hand outgoing mail on, by outcome (sent, deferred, bounced).',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly signInFailures = new Counter({
    name: 'corvane_sign_in_failures_total',
    help: 'Refused sign-ins, by where they were tried (app, mail program).',
    labelNames: ['via'] as const,
    registers: [this.registry],
  });

  constructor(
    queueDepth: () => Promise<number>,
    smsBudgets: () => Promise<SmsBudget[]> = async () => [],
  ) {
    // Each budget of verification texts with what its window has spent: the operator sees a
    // country (or the whole server) near its limit before sign-ups there are refused.
    new Gauge({
      name: 'corvane_sms_budget_used',
      help: 'Verification texts sent in the current window, per budget (server, or a country calling code).',
      labelNames: ['budget', 'code'] as const,
      registers: [this.registry],
      async collect() {
        this.reset();
        for (const budget of await smsBudgets()) {
          this.set({ budget: budget.budget, code: budget.code }, budget.used);
        }
      },
    });
    new Gauge({
      name: 'corvane_sms_budget_limit',
      help: 'Verification texts each budget allows per window.',
      labelNames: ['budget'] as const,
      registers: [this.registry],
      async collect() {
        this.reset();
        const limits = new Map((await smsBudgets()).map((b) => [b.budget, b.limit]));
        for (const [budget, limit] of limits) this.set({ budget }, limit);
      },
    });
    new Gauge({
      name: 'corvane_outbound_queue_depth',
      help: 'Outgoing messages waiting in the queue (shared by every process on the database).',
      registers: [this.registry],
      async collect() {
        this.set(await queueDepth());
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'corvane_' });
  }
}
