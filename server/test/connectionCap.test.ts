/*
 * Starts a server on a loopback port and drives it with raw TCP sockets to check how many
 * connections one client may hold. Without a proxy the count is of open sockets per source
 * address, and one too many is closed without an answer. Behind a proxy listed in `trustProxy` it
 * is of requests in flight per forwarded address, and one too many gets a 429. The last group
 * calls the settings functions directly and needs no server.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startServer, type Harness } from './helpers';
import { defaultTotalConnections } from '../src/http/connectionCap';
import { readConnectionsPerClient, SettingsError } from '../src/settings/config';

const CAP = 5;

/** A socket that is open once connected, and tells whether the server closed it. */
function openSocket(port: number, localAddress = '127.0.0.1') {
  // `localAddress` sets the source address, so one machine can appear as two clients. The second
  // loopback address must be usable on the host for this to work.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // A socket error without a listener would be thrown and end the run. Node emits 'close' after
  // 'error', so `closed` still resolves.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, connected, closed };
}

/** Answers the status line of a GET sent on a new socket, or null when the socket is closed. */
function statusOf(port: number, path: string, headers = '', localAddress = '127.0.0.1') {
  return new Promise<string | null>((resolve) => {
    const { socket } = openSocket(port, localAddress);
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) {
        resolve(text.split('\r\n')[0] as string);
        socket.destroy();
      }
    });
    // A promise settles once, so the close that follows `destroy()` above changes nothing. Null
    // therefore means the socket closed before a full first line came.
    socket.once('close', () => resolve(null));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`);
  });
}

describe('sockets per client', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await startServer('connection-cap', { connections: { perClient: CAP } });
    // Port 0 lets the system pick a free port, so the number can be read only after `listen` has
    // resolved.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as net.AddressInfo).port;
  });
  after(() => h.close());

  it('closes a client socket past its cap while other clients and freed room still get through', async () => {
    const held = Array.from({ length: CAP }, () => openSocket(port));
    await Promise.all(held.map((s) => s.connected));
    // Give the server the moment it needs to count them.
    await new Promise((resolve) => setTimeout(resolve, 50));

    assert.equal(await statusOf(port, '/health'), null, 'the next socket is closed');
    const other = await statusOf(port, '/api/v1/nothing', '', '127.0.0.2');
    assert.match(String(other), /^HTTP\/1\.1 \d{3}/, 'another address is served');

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // `closed` tells of this end only. The server needs a moment to notice and lower its count, or
    // the next request could still be refused.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.match(String(await statusOf(port, '/api/v1/nothing')), /^HTTP\/1\.1 \d{3}/);
    for (const s of held) s.socket.destroy();
  });
});

describe('sockets per client behind a trusted proxy', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await startServer('connection-cap-proxy', {
      connections: { perClient: 2 },
      trustProxy: ['127.0.0.1'],
    });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as net.AddressInfo).port;
  });
  after(() => h.close());

  it("counts each forwarded client's requests in flight, not the proxy's sockets", async () => {
    // Two requests of one client held open mid-body, through the proxy's own sockets.
    const slow = Array.from({ length: 2 }, () => openSocket(port));
    await Promise.all(slow.map((s) => s.connected));
    // Each request announces 100 bytes of body and sends one, so the server keeps waiting for the
    // rest and the request stays in flight.
    for (const { socket } of slow) {
      socket.write(
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nX-Forwarded-For: 198.51.100.7\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));

    const forwarded = (client: string) => `X-Forwarded-For: ${client}\r\n`;
    // With a cap of 2, this is the third request in flight for the same forwarded address. The
    // next check comes from the same proxy address under another forwarded one, so a count by
    // socket would refuse it too.
    assert.match(
      String(await statusOf(port, '/api/v1/nothing', forwarded('198.51.100.7'))),
      / 429 /,
    );
    assert.doesNotMatch(
      String(await statusOf(port, '/api/v1/nothing', forwarded('198.51.100.8'))),
      / 429 /,
    );
    for (const s of slow) s.socket.destroy();
  });
});

describe('the connection settings', () => {
  it('reads the per-client cap and refuses what is not a whole number from 1', () => {
    assert.equal(readConnectionsPerClient(undefined), 100);
    assert.equal(readConnectionsPerClient(' 8 '), 8);
    for (const wrong of ['0', '-1', '1.5', 'many']) {
      assert.throws(() => readConnectionsPerClient(wrong), SettingsError);
    }
  });

  it('keeps descriptors free of HTTP sockets below any limit', () => {
    // The total stays under the descriptor limit: 1024 leaves 256 for other uses, 20,000 leaves
    // 4,000 and 100 leaves 36.
    for (const [limit, total] of [
      [1024, 768],
      [20_000, 16_000],
      [100, 64],
    ] as const) {
      assert.equal(defaultTotalConnections(limit), total);
    }
  });
});
