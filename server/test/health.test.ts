/*
 * Starts real servers through the shared harness and checks what they report about themselves:
 * probe answers, metrics text and log lines. The first suite keeps one server for all its tests,
 * so their order matters: counters and logs pile up from test to test, and the log test reads the
 * SMTP traffic that the counting test produced. Since most counts are compared exactly, an extra
 * sign-in or SMTP session in an earlier test changes the later results. A second, smaller suite
 * starts a server without the mail and metrics options.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import {
  MemorySms,
  addUser,
  login,
  postJson,
  startServer,
  TEST_ENGINE,
  type Harness,
} from './helpers';
import type { Store } from '../src/store';

const MAIL = '/api/v1/auth/user-api/mail';

/**
 * Sends over a real socket to the port the server reports, because the suite asks for port 0 and
 * the system picks a free one. It rejects when the server refuses the only recipient, which the
 * counting test relies on.
 */
async function smtpTo(h: Harness, to: string) {
  const port = h.app.mail.inboundPort as number;
  const client = createTransport({
    host: '127.0.0.1',
    port,
    secure: false,
    ignoreTLS: true,
    name: 'client.outside.example',
  });
  try {
    await client.sendMail({
      from: 'far@elsewhere.test',
      to,
      subject: 'Private subject',
      text: 'Private body',
    });
  } finally {
    client.close();
  }
}

/** The value of one series in the Prometheus text, 0 when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space, so a longer name with the same beginning is
    // skipped, as are the # HELP and # TYPE lines.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // Labels are a subset filter and the first matching line wins; nothing is summed. The closing
    // quote keeps code="4" from matching code="44".
    if (Object.entries(labels).every(([key, value]) => line.includes(`${key}="${value}"`))) {
      return Number(line.slice(line.lastIndexOf(' ') + 1));
    }
  }
  return 0;
}

function logLines(h: Harness, event: string): Record<string, unknown>[] {
  return h.logs
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.event === event);
}

describe(`health, readiness and metrics (${TEST_ENGINE})`, () => {
  let h: Harness;
  // Read on each ping, so flipping it changes the next readiness answer without a restart.
  let databaseDown = false;
  before(async () => {
    h = await startServer('health', {
      mail: { inboundPort: 0, host: '127.0.0.1' },
      metricsOnPublicPort: true,
      metricsPort: 0,
      smsSender: new MemorySms(),
      // Only the server's own store is wrapped. The harness opens h.store separately, so tests can
      // still use it while this ping fails.
      wrapStore: (store: Store) => ({
        ...store,
        async ping() {
          if (databaseDown) throw new Error('connection refused');
          await store.ping();
        },
      }),
    });
  });
  after(() => h.close());

  it('is live while it runs, and ready only while the database answers', async () => {
    const live = await h.app.inject({ url: '/healthz' });
    assert.deepEqual([live.statusCode, live.json()], [200, { status: 'ok' }]);
    const ready = await h.app.inject({ url: '/readyz' });
    assert.deepEqual(
      [ready.statusCode, ready.json()],
      [200, { status: 'ok', parts: { database: 'up', smtp: 'up' } }],
    );

    databaseDown = true;
    try {
      const down = await h.app.inject({ url: '/readyz' });
      assert.equal(down.statusCode, 503);
      assert.deepEqual(down.json(), {
        status: 'down',
        down: ['database'],
        parts: { database: 'down', smtp: 'up' },
      });
      assert.equal((await h.app.inject({ url: '/healthz' })).statusCode, 200);
    } finally {
      // Restored even when an assertion throws, since the later tests share this server.
      databaseDown = false;
    }
  });

  it('counts requests, refused sign-ins, SMTP in and deliveries out', async () => {
    // Written through the harness's separate store, on the same data the server reads.
    await addUser(h.store, 'mo@corvanemail.example', 'pw-mo-long-enough', 'Mo');
    await postJson(h.app, '/api/v1/auth/login', {
      email: 'mo@corvanemail.example',
      password: 'wrong',
    });
    await smtpTo(h, 'mo@corvanemail.example');
    // This refused attempt still opens a session, so the session counter reaches 2 while one
    // message is accepted and one refused.
    await assert.rejects(smtpTo(h, 'nobody@corvanemail.example'));
    const token = await login(h.app, 'mo@corvanemail.example', 'pw-mo-long-enough');
    const sent = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'far@elsewhere.test', subject: 'Out', body: 'b' },
      { token },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    // Runs the delivery worker and waits for it, so the sent count and the queue depth are settled
    // before the metrics are read.
    await h.app.mail.worker.runOnce();

    const text = (await h.app.inject({ url: '/metrics' })).body;
    assert.equal(
      series(text, 'corvane_http_requests_total', { route: '/api/v1/auth/login', status: '401' }),
      1,
    );
    assert.equal(series(text, 'corvane_sign_in_failures_total', { via: 'app' }), 1);
    assert.equal(series(text, 'corvane_smtp_sessions_total'), 2);
    assert.equal(
      series(text, 'corvane_smtp_messages_total', { outcome: 'accepted', code: '250' }),
      1,
    );
    assert.equal(
      series(text, 'corvane_smtp_messages_total', { outcome: 'refused', code: '550' }),
      1,
    );
    assert.equal(series(text, 'corvane_outbound_deliveries_total', { outcome: 'sent' }), 1);
    assert.equal(series(text, 'corvane_outbound_queue_depth'), 0);
    // No status label is given here, so the refused and the successful sign-in both count, while
    // the 401 series above stays at 1.
    assert.ok(
      series(text, 'corvane_http_request_duration_seconds_count', {
        route: '/api/v1/auth/login',
      }) >= 2,
    );

    // The port of its own answers the same registry, and nothing else.
    const base = `http://127.0.0.1:${h.app.metricsPort}`;
    assert.match(await (await fetch(`${base}/metrics`)).text(), /corvane_smtp_sessions_total 2/);
    assert.equal((await fetch(`${base}/`)).status, 404);
  });

  it("shows each text budget's spending beside its limit", async () => {
    // Two numbers under +1 and one under +44 give country counts of 2 and 1, and a server-wide
    // count of 3.
    for (const phone of ['+1 555 123 0101', '+1 555 123 0102', '+44 20 7946 0101']) {
      const asked = await postJson(h.app, '/api/v1/auth/signup/request-code', { phone });
      assert.equal(asked.statusCode, 200, asked.body);
    }
    const text = (await h.app.inject({ url: '/metrics' })).body;
    assert.equal(series(text, 'corvane_sms_budget_used', { budget: 'country', code: '1' }), 2);
    assert.equal(series(text, 'corvane_sms_budget_used', { budget: 'country', code: '44' }), 1);
    assert.equal(series(text, 'corvane_sms_budget_used', { budget: 'server', code: 'all' }), 3);
    assert.equal(series(text, 'corvane_sms_budget_limit', { budget: 'country' }), 100);
  });

  it('writes one line per SMTP session, message and outgoing attempt, without content', async () => {
    const [session] = logLines(h, 'smtp-session');
    // Spreading the session into the expected value leaves only the fields named after it to be
    // checked. The client value is compared by type alone.
    assert.deepEqual(
      { ...session, client: typeof session?.client },
      {
        ...session,
        client: 'string',
        ehlo: 'client.outside.example',
        outcome: 'delivered',
        accepted: 1,
        refused: 0,
        tls: false,
      },
    );
    const messages = logLines(h, 'smtp-message').map(({ outcome, code, stage, recipients }) => ({
      outcome,
      code,
      stage,
      recipients,
    }));
    assert.deepEqual(messages, [
      { outcome: 'accepted', code: 250, stage: 'data', recipients: ['mo@corvanemail.example'] },
      { outcome: 'refused', code: 550, stage: 'rcpt', recipients: ['nobody@corvanemail.example'] },
    ]);
    const [outgoing] = logLines(h, 'outgoing');
    assert.equal(outgoing?.recipientDomain, 'elsewhere.test');
    assert.equal(outgoing?.outcome, 'sent');
    // Covers the whole log of this server, not just the mail events: the texts come from smtpTo,
    // and pw-mo begins the password of the account added earlier.
    for (const line of h.logs) assert.doesNotMatch(line, /Private (subject|body)|pw-mo/);
  });
});

describe('metrics off by default', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('metrics-off');
  });
  after(() => h.close());

  it('answers /metrics 404 JSON on the public port and unknown API paths 404 JSON, SMTP off as off', async () => {
    for (const url of ['/metrics', '/api/v1/nothing-here']) {
      const response = await h.app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(response.json().code, 'NOT_FOUND');
    }
    assert.equal(h.app.metricsPort, null);
    // A server with SMTP off still counts as ready.
    assert.deepEqual((await h.app.inject({ url: '/readyz' })).json(), {
      status: 'ok',
      parts: { database: 'up', smtp: 'off' },
    });
  });
});
