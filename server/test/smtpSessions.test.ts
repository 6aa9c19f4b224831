import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import { createInboundServer, type InboundServer } from '../src/smtp/inbound';
import { networkOf, type SessionLimits } from '../src/smtp/sessionGuard';

/** A raw client from a chosen loopback address, with the server's text and its close. */
function rawClient(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const greeted = new Promise<void>((resolve) => {
    const check = () => (/^\d{3} /m.test(text) ? resolve() : setTimeout(check, 5));
    check();
  });
  return { socket, closed, greeted, text: () => text };
}

/** Sends one byte of `line` every `everyMs` until stopped. */
function trickle(socket: net.Socket, line: string, everyMs: number) {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    socket.write(line[at % line.length] as string);
    at += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

async function server(sessions: Partial<SessionLimits>, extra = {}) {
  const delivered: string[] = [];
  const inbound = createInboundServer({
    host: '127.0.0.1',
    port: 0,
    maxBytes: 64 * 1024,
    maxClientsPerAddress: 1000,
    mailboxState: async () => 'open',
    deliver: async (delivery) => void delivered.push(delivery.message.subject),
    sessions,
    ...extra,
  });
  return { inbound, port: await inbound.listen(), delivered };
}

describe('SMTP sessions that trickle', () => {
  let inbound: InboundServer;
  let port: number;
  before(async () => {
    ({ inbound, port } = await server({
      commandLineMs: 300,
      commandPhaseMs: 1500,
      dataMs: 600,
      maxPerNetwork: 1000,
    }));
  });
  after(() => inbound.close());

  const cases = [
    {
      name: 'a command line sent a byte at a time',
      run: (socket: net.Socket) => trickle(socket, 'EHLO slow.example.org\r\n', 60),
      reply: /421 4\.4\.2 Command line too slow/,
    },
    {
      name: 'whole commands sent slowly, each inside the idle timeout',
      run: (socket: net.Socket) => {
        const timer = setInterval(() => socket.write('NOOP\r\n'), 100);
        return () => clearInterval(timer);
      },
      reply: /421 4\.4\.2 Commands took too long/,
    },
    {
      name: 'a message trickled into DATA',
      run: (socket: net.Socket) => {
        socket.write(
          'EHLO a.example\r\nMAIL FROM:<a@a.example>\r\nRCPT TO:<b@corvanemail.example>\r\n',
        );
        let stop = () => {};
        setTimeout(() => {
          socket.write('DATA\r\n');
          stop = trickle(socket, 'Subject: slow\r\n\r\nbody\r\n', 50);
        }, 100);
        return () => stop();
      },
      reply: /421 4\.4\.2 Message took too long/,
    },
  ];

  for (const c of cases) {
    it(`cuts ${c.name}`, { timeout: 10_000 }, async () => {
      const client = rawClient(port);
      await client.greeted;
      const stop = c.run(client.socket);
      await client.closed;
      stop();
      assert.match(client.text(), c.reply);
    });
  }
});

describe('a full SMTP server', () => {
  let inbound: InboundServer;
  let port: number;
  let delivered: string[];
  before(async () => {
    // The default hundred sessions, each from an address of its own.
    ({ inbound, port, delivered } = await server({ maxPerNetwork: 1000 }));
  });
  after(() => inbound.close());

  it(
    'cuts the session idle longest so that a real sender gets in',
    { timeout: 15_000 },
    async () => {
      const squatters = Array.from({ length: 100 }, (_, i) => rawClient(port, `127.0.0.${i + 2}`));
      await Promise.all(squatters.map((s) => s.greeted));
      // Each keeps its session alive with a byte now and then.
      const stops = squatters.map((s) => trickle(s.socket, 'NOOP\r\n', 200));
      try {
        const smtp = createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
        const sent = await smtp.sendMail({
          from: 'real@sender.example',
          to: 'bob@corvanemail.example',
          subject: 'Real mail',
          text: 'It got through.',
        });
        assert.equal(sent.rejected.length, 0);
        assert.deepEqual(delivered, ['Real mail']);
        const cut = squatters.filter(
          (s) => s.socket.destroyed || /421 4\.4\.2 Idle/.test(s.text()),
        );
        assert.ok(cut.length >= 1, 'one squatter made way');
      } finally {
        stops.forEach((stop) => stop());
        squatters.forEach((s) => s.socket.destroy());
      }
    },
  );
});

describe('sessions per network', () => {
  let inbound: InboundServer;
  let port: number;
  before(async () => {
    ({ inbound, port } = await server({ maxPerNetwork: 3 }));
  });
  after(() => inbound.close());

  it('refuses a network past its share with 421 while another network is served', async () => {
    const held = ['127.0.3.1', '127.0.3.2', '127.0.3.3'].map((address) => rawClient(port, address));
    await Promise.all(held.map((s) => s.greeted));
    for (const s of held) assert.match(s.text(), /^220 /);
    const extra = rawClient(port, '127.0.3.4');
    await extra.greeted;
    assert.match(extra.text(), /^421 .*network/);
    const other = rawClient(port, '127.0.4.1');
    await other.greeted;
    assert.match(other.text(), /^220 /);
    for (const s of [...held, extra, other]) s.socket.destroy();
  });

  it('counts an IPv4 /24 and an IPv6 /64 as one network', () => {
    for (const [a, b, same] of [
      ['192.0.2.1', '192.0.2.200', true],
      ['192.0.2.1', '192.0.3.1', false],
      ['::ffff:192.0.2.1', '192.0.2.9', true],
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff::7', true],
      ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ] as const) {
      assert.equal(networkOf(a) === networkOf(b), same, `${a} and ${b}`);
    }
  });
});
