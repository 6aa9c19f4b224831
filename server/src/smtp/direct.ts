import net from 'node:net';
import { createTransport } from 'nodemailer';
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
}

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

function replyCode(error: unknown): number | null {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' ? code : null;
}

/**
 * Delivery straight to each recipient domain's mail hosts, tried in preference order: the first
 * to take the message ends it; a 4xx, a refused connection or a timeout moves on to the next.
 * STARTTLS is used whenever a host offers it. Only when every host answered with a 5xx is the
 * failure final (the worker then bounces it); otherwise it is tried again later.
 */
export function createDirectTransport(options: DirectOptions): MailTransport {
  const timeouts = options.timeouts ?? DEFAULT_RELAY_TIMEOUTS;
  const port = options.port ?? 25;

  async function toHost(host: string, address: string, envelope: Envelope, raw: Buffer) {
    const transporter = createTransport({
      host: address,
      port,
      secure: false,
      name: options.hostname,
      // Opportunistic: a host's certificate is not checked unless its domain asks for it.
      tls: { servername: net.isIP(host) ? undefined : host, rejectUnauthorized: false },
      connectionTimeout: timeouts.connectionMs,
      greetingTimeout: timeouts.greetingMs,
      socketTimeout: timeouts.socketMs,
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    try {
      await transporter.sendMail({ envelope: { from: envelope.from, to: envelope.to }, raw });
    } finally {
      transporter.close();
    }
  }

  return {
    async send(envelope, raw) {
      const [recipient] = envelope.to;
      const domain = recipient?.slice(recipient.lastIndexOf('@') + 1).toLowerCase() ?? '';
      const hosts = await mailHosts(options.resolver, domain);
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
            await toHost(host, address, envelope, raw);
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
    close() {},
  };
}
