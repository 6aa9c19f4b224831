import fs from 'node:fs';
import net from 'node:net';
import { tooManyRequests } from './errors';
import type { FastifyInstance } from 'fastify';

export interface ConnectionCaps {
  /** Open sockets one client address may hold; a trusted proxy's clients are counted apiece. */
  perClient: number;
  /** Open sockets of the whole HTTP listener, below the process's descriptor limit. */
  total: number;
}

/**
 * Descriptors kept free of HTTP sockets: the database, the mail listeners and their sessions,
 * log files and the outgoing worker's connections all need some.
 */
const RESERVED_DESCRIPTORS = 256;

/** The process's soft limit on open files, from /proc on Linux; 1024 where it cannot be read. */
export function descriptorLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft === 'unlimited') return 1_048_576;
    if (soft !== undefined) return Number(soft);
  } catch {
    // Not Linux: the usual default.
  }
  return 1024;
}

/** The HTTP listener's share of the descriptors, always leaving the reserve free. */
export function defaultTotalConnections(limit = descriptorLimit()): number {
  return Math.max(64, limit - Math.max(RESERVED_DESCRIPTORS, Math.floor(limit / 5)));
}

function trustedList(trustProxy: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function isListed(list: net.BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return list.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Caps the sockets of one client so that a single address trickling thousands of connections
 * cannot use up the process's descriptors and shut everyone else out. A socket past the cap is
 * closed as it opens. Behind a trusted proxy every client shares the proxy's address, so there
 * the count is of each forwarded client's requests in flight, answered 429 past the cap.
 */
export function capConnections(
  app: FastifyInstance,
  caps: ConnectionCaps,
  trustProxy: readonly string[],
): void {
  const proxies = trustedList(trustProxy);
  const open = new Map<string, number>();
  app.server.maxConnections = caps.total;
  app.server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (!address || isListed(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  if (trustProxy.length === 0) return;
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    if (!isListed(proxies, request.socket.remoteAddress)) return done();
    const client = request.ip;
    const count = (inFlight.get(client) ?? 0) + 1;
    if (count > caps.perClient) return done(tooManyRequests(1));
    inFlight.set(client, count);
    reply.raw.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left <= 0) inFlight.delete(client);
      else inFlight.set(client, left);
    });
    done();
  });
}
