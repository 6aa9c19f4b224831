import { promises as dnsPromises } from 'node:dns';
import net from 'node:net';

/**
 * The one resolver every look-up of this server goes through: the checks of incoming mail, the
 * MX look-ups of direct delivery and `dns check`. `CORVANE_DNS_SERVERS` points it at chosen
 * servers (a private network's, or a test's stub); without it the system's are asked.
 */
export interface DnsResolver {
  /** The records of one type, in the shapes `dns.promises.resolve` answers. */
  resolve(name: string, rrtype: string): Promise<unknown>;
  resolveTxt(name: string): Promise<string[][]>;
  resolveMx(name: string): Promise<{ exchange: string; priority: number }[]>;
  resolve4(name: string): Promise<string[]>;
  resolve6(name: string): Promise<string[]>;
  /** The servers asked, as `dns.setServers` takes them; empty for the system's. */
  readonly servers: readonly string[];
}

export class DnsSettingsError extends Error {}

/**
 * Codes that say the name or the record does not exist: an answer, not a failure. Anything
 * else (a timeout, a refused or broken reply, SERVFAIL) is a temporary failure.
 */
const ABSENT = new Set([dnsPromises.NOTFOUND, dnsPromises.NODATA, 'ENOTFOUND', 'ENODATA']);

export function isAbsentRecord(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ABSENT.has(code);
}

/** A look-up failure worth trying again later, as opposed to a record that is not there. */
export function isTemporaryDnsError(error: unknown): boolean {
  return !isAbsentRecord(error);
}

function serverEntry(entry: string): string | null {
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(entry);
  if (bracketed) {
    const [, address, port] = bracketed;
    if (net.isIPv6(address as string) && (port === undefined || Number(port) <= 65535)) {
      return entry;
    }
    return null;
  }
  if (net.isIP(entry) !== 0) return entry;
  const withPort = /^([^:]+):(\d{1,5})$/.exec(entry);
  if (withPort && net.isIPv4(withPort[1] as string) && Number(withPort[2]) <= 65535) return entry;
  return null;
}

/**
 * CORVANE_DNS_SERVERS: comma-separated addresses with optional ports (`10.0.0.2`,
 * `127.0.0.1:5353`, `::1`, `[::1]:5353`). Unset or empty: the system's servers.
 */
export function readDnsServers(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.map((entry) => {
    const server = serverEntry(entry);
    if (server === null) {
      throw new DnsSettingsError(
        `CORVANE_DNS_SERVERS lists "${entry}", which is not an IP address with an optional ` +
          'port (10.0.0.2, 127.0.0.1:5353, [::1]:5353).',
      );
    }
    return server;
  });
}

export interface ResolverOptions {
  servers?: readonly string[];
  /** Per try, in ms; each server is tried `tries` times. */
  timeoutMs?: number;
  tries?: number;
}

export function createResolver(options: ResolverOptions = {}): DnsResolver {
  const resolver = new dnsPromises.Resolver({
    timeout: options.timeoutMs ?? 5_000,
    tries: options.tries ?? 2,
  });
  const servers = [...(options.servers ?? [])];
  if (servers.length > 0) resolver.setServers(servers);
  return {
    servers,
    resolve: (name, rrtype) => resolver.resolve(name, rrtype),
    resolveTxt: (name) => resolver.resolveTxt(name),
    resolveMx: (name) => resolver.resolveMx(name),
    resolve4: (name) => resolver.resolve4(name),
    resolve6: (name) => resolver.resolve6(name),
  };
}
