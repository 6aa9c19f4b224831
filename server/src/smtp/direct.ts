import net from 'node:net';
import { createTransport, type Transporter } from 'nodemailer';
import { createMtaSts, hostAllowed, type MtaSts, type StsPolicy } from './mtaSts';
import { DEFAULT_RELAY_TIMEOUTS, type RelayTimeouts } from './transport';
import { isAbsentRecord, type DnsResolver } from '../dns/resolver';
import type { Envelope, MailTransport } from './types';

export interface DirectOptions {
  resolver: DnsResolver;
  /** The name this server gives in EHLO. */
  hostname: string;
  /** The port of every MX host: 25 on the internet; tests give their loopback hosts' port. */
  port?: number;
  timeouts?: RelayTimeouts;
  /** The recipient domains' MTA-STS policies; made from the resolver when not given. */
  mtaSts?: MtaSts;
  /** Trusted roots for MX hosts whose domain enforces MTA-STS; Node's own when not given. */
  ca?: (string | Buffer)[];
  /** How long a connection to a host stays open for the next message to it. */
  idleMs?: number;
  now?: () => number;
}

/** Messages sent over one connection before it is closed and a new one opened. */
const MESSAGES_PER_CONNECTION = 100;

/** A failure with the SMTP reply code the worker's classification reads (5xx: final). */
function failure(message: string, responseCode?: number): Error {
  return Object.assign(new Error(message), responseCode ? { responseCode, response: message } : {});
}

/** The hosts to try for `domain`, best first (RFC 5321 section 5.1). */
export async function mailHosts(resolver: DnsResolver, domain: string): Promise<string[]> {
  let records: { exchange: string; priority: number }[];
  try {
    records = await resolver.resolveMx(domain);
  } catch (error) {
    if (!isAbsentRecord(error)) throw failure(`MX look-up of ${domain} failed for now`);
    // No MX at all: the domain's own address takes its mail.
    return [domain];
  }
  const hosts = records
    .filter((record) => record.exchange !== '' && record.exchange !== '.')
    .sort((a, b) => a.priority - b.priority)
    .map((record) => record.exchange.replace(/\.$/, ''));
  if (hosts.length === 0) {
    // A null MX (RFC 7505): the domain takes no mail, now or later.
    throw failure(`556 5.1.10 ${domain} accepts no mail (null MX)`, 556);
  }
  return hosts;
}

/** The addresses of a host, through the one resolver (never the system's own look-up). */
async function addresses(resolver: DnsResolver, host: string): Promise<string[]> {
  if (net.isIP(host)) return [host];
  const found: string[] = [];
  for (const lookUp of [resolver.resolve4, resolver.resolve6]) {
    try {
      found.push(...(await lookUp(host)));
    } catch (error) {
      if (!isAbsentRecord(error)) throw error;
    }
  }
  return found;
}

/** A failed STARTTLS, or a certificate refused on it. */
function isTlsFailure(error: unknown): boolean {
  const { code, command, message } = (error ?? {}) as {
    code?: unknown;
    command?: unknown;
    message?: unknown;
  };
  return (
    code === 'ETLS' ||
    command === 'STARTTLS' ||
    (typeof message === 'string' && /certificate|altnames|self[- ]signed/i.test(message))
  );
}

function replyCode(error: unknown): number | null {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' ? code : null;
}

interface OpenConnection {
  transporter: Transporter;
  idle: NodeJS.Timeout | null;
}

/**
 * Delivery straight to each recipient domain's mail hosts, tried in preference order: the first
 * to take the message ends it; a 4xx, a refused connection or a timeout moves on to the next.
 * STARTTLS is used whenever a host offers it; when the domain's MTA-STS policy says `enforce`,
 * only the hosts it names are tried, each must offer STARTTLS and show a valid certificate for
 * its name, and a host that does not is passed over for now (never sent to in the clear). Only
 * when every host answered with a 5xx is the failure final (the worker then bounces it);
 * otherwise it is tried again later. A connection stays open a little while after a message,
 * so the next one to the same host goes over it.
 */
export function createDirectTransport(options: DirectOptions): MailTransport {
  const timeouts = options.timeouts ?? DEFAULT_RELAY_TIMEOUTS;
  const port = options.port ?? 25;
  const idleMs = options.idleMs ?? 30_000;
  const mtaSts =
    options.mtaSts ??
    createMtaSts({ resolver: options.resolver, now: options.now ?? Date.now, ca: options.ca });
  const open = new Map<string, OpenConnection>();

  function closeConnection(key: string): void {
    const connection = open.get(key);
    if (!connection) return;
    open.delete(key);
    if (connection.idle) clearTimeout(connection.idle);
    connection.transporter.close();
  }

  function connectionTo(host: string, address: string, enforced: boolean): [string, Transporter] {
    const key = `${host}\n${address}\n${enforced ? 'enforce' : 'opportunistic'}`;
    const known = open.get(key);
    if (known) {
      if (known.idle) clearTimeout(known.idle);
      known.idle = null;
      return [key, known.transporter];
    }
    const servername = net.isIP(host) ? undefined : host;
    const transporter = createTransport({
      pool: true,
      maxConnections: 1,
      maxMessages: MESSAGES_PER_CONNECTION,
      host: address,
      port,
      secure: false,
      name: options.hostname,
      // Enforced: STARTTLS or nothing, and a certificate valid for the host's name. Otherwise
      // opportunistic: the certificate is not checked.
      requireTLS: enforced,
      tls: enforced
        ? { servername, rejectUnauthorized: true, ...(options.ca ? { ca: options.ca } : {}) }
        : { servername, rejectUnauthorized: false },
      connectionTimeout: timeouts.connectionMs,
      greetingTimeout: timeouts.greetingMs,
      socketTimeout: timeouts.socketMs,
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    open.set(key, { transporter, idle: null });
    return [key, transporter];
  }

  async function toHost(
    host: string,
    address: string,
    enforced: boolean,
    envelope: Envelope,
    raw: Buffer,
  ) {
    const [key, transporter] = connectionTo(host, address, enforced);
    try {
      await transporter.sendMail({ envelope: { from: envelope.from, to: envelope.to }, raw });
    } catch (error) {
      // A host that answered keeps its connection; one that failed below SMTP is opened anew.
      if (replyCode(error) === null || isTlsFailure(error)) closeConnection(key);
      // Under an enforced policy a host without STARTTLS or a valid certificate is skipped for
      // now, whatever it answered: never a refusal of the message for good.
      if (enforced && isTlsFailure(error)) {
        const reason = error instanceof Error ? error.message : String(error);
        throw failure(`${host} has no valid TLS as MTA-STS requires: ${reason}`);
      }
      throw error;
    } finally {
      const connection = open.get(key);
      if (connection && !connection.idle) {
        connection.idle = setTimeout(() => closeConnection(key), idleMs);
        connection.idle.unref();
      }
    }
  }

  return {
    async send(envelope, raw) {
      const [recipient] = envelope.to;
      const domain = recipient?.slice(recipient.lastIndexOf('@') + 1).toLowerCase() ?? '';
      const policy: StsPolicy | null = await mtaSts.policyFor(domain);
      const enforced = policy?.mode === 'enforce';
      const hosts = (await mailHosts(options.resolver, domain)).filter(
        (host) => !enforced || hostAllowed(host, policy),
      );
      if (hosts.length === 0) {
        throw failure(`no mail host of ${domain} is named by its MTA-STS policy`);
      }
      let lastError: unknown = failure(`no address found for the mail hosts of ${domain}`);
      let allRefused = true;
      for (const host of hosts) {
        let found: string[];
        try {
          found = await addresses(options.resolver, host);
        } catch (error) {
          lastError = error;
          allRefused = false;
          continue;
        }
        if (found.length === 0) allRefused = false;
        for (const address of found) {
          try {
            await toHost(host, address, enforced, envelope, raw);
            return;
          } catch (error) {
            lastError = error;
            const code = replyCode(error);
            if (code === null || code < 500) allRefused = false;
            // A host that refused the message for good refuses it on its other addresses too.
            if (code !== null && code >= 500) break;
          }
        }
      }
      if (allRefused) throw lastError;
      // Some host may take it later: a temporary failure, whatever the last host said.
      const reason = lastError instanceof Error ? lastError.message : String(lastError);
      throw failure(reason);
    },
    close() {
      for (const key of [...open.keys()]) closeConnection(key);
    },
  };
}
