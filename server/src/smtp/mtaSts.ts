import https from 'node:https';
import { parsePolicy, resolvePolicy, validateMx, type MtaStsPolicy } from 'mailauth/lib/mta-sts';
import { isAbsentRecord, type DnsResolver } from '../dns/resolver';

/** A recipient domain's MTA-STS policy (RFC 8461) as direct delivery follows it. */
export interface StsPolicy {
  id: string;
  mode: 'none' | 'testing' | 'enforce';
  mx: string[];
}

export interface MtaStsOptions {
  resolver: DnsResolver;
  now: () => number;
  /** The policy host's HTTPS port: 443 on the internet; tests run theirs elsewhere. */
  port?: number;
  /** Trusted roots for policy hosts and enforced MX hosts; Node's own when not given (tests). */
  ca?: (string | Buffer)[];
  timeoutMs?: number;
}

export interface MtaSts {
  /** The policy of `domain` now, or null when it publishes none (or it cannot be had). */
  policyFor(domain: string): Promise<StsPolicy | null>;
}

/** RFC 8461 section 3.2: a policy body is at most 64 KB. */
const MAX_POLICY_BYTES = 64 * 1024;
/** A max_age past a year is taken as a year (RFC 8461 section 3.2). */
const MAX_AGE_LIMIT_S = 31_557_600;
/** Policies kept at once, so that a run of domains cannot grow the cache without end. */
const CACHE_LIMIT = 10_000;

/** Whether `host` may take mail for the domain under `policy`. */
export function hostAllowed(host: string, policy: StsPolicy): boolean {
  return validateMx(host, { mode: policy.mode, mx: policy.mx }).valid;
}

function fetchText(
  address: string,
  servername: string,
  options: Required<Pick<MtaStsOptions, 'timeoutMs'>> & MtaStsOptions,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      {
        host: address,
        port: options.port ?? 443,
        servername,
        headers: { host: servername },
        path: '/.well-known/mta-sts.txt',
        rejectUnauthorized: true,
        ...(options.ca ? { ca: options.ca } : {}),
        timeout: options.timeoutMs,
        agent: false,
      },
      (response) => {
        // No redirects are followed (RFC 8461 section 3.3).
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`the policy host answered ${response.statusCode ?? '?'}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_POLICY_BYTES) {
            request.destroy(new Error('the policy is larger than 64 KB'));
            return;
          }
          chunks.push(chunk);
        });
        response.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error('the policy host timed out')));
    request.once('error', reject);
  });
}

/**
 * Looks up and fetches MTA-STS policies: the `_mta-sts` TXT record through the one resolver,
 * the policy over HTTPS from `mta-sts.<domain>` with its certificate checked, parsed by
 * mailauth. Each process keeps the policies it fetched until their max_age runs out (nothing
 * to share: another process fetches its own), and keeps using a known one while a fresh one
 * cannot be had, as RFC 8461 section 5.1 says.
 */
export function createMtaSts(options: MtaStsOptions): MtaSts {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const cache = new Map<string, { policy: StsPolicy; expiresAt: number }>();

  async function fetchPolicy(domain: string, id: string): Promise<StsPolicy> {
    const servername = `mta-sts.${domain}`;
    let addresses: string[] = [];
    for (const lookUp of [options.resolver.resolve4, options.resolver.resolve6]) {
      try {
        addresses = await lookUp(servername);
      } catch (error) {
        if (!isAbsentRecord(error)) throw error;
      }
      if (addresses.length > 0) break;
    }
    const [address] = addresses;
    if (!address) throw new Error(`${servername} has no address`);
    const parsed: MtaStsPolicy = parsePolicy(
      await fetchText(address, servername, { ...options, timeoutMs }),
    );
    const policy = { id, mode: parsed.mode, mx: parsed.mx ?? [] };
    const maxAge = Math.min(Math.max(parsed.maxAge ?? 0, 0), MAX_AGE_LIMIT_S);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(domain, { policy, expiresAt: options.now() + maxAge * 1000 });
    return policy;
  }

  return {
    async policyFor(rawDomain) {
      const domain = rawDomain.toLowerCase();
      const known = cache.get(domain);
      const live = known && known.expiresAt > options.now() ? known.policy : null;
      let id: string | false;
      try {
        id = await resolvePolicy(domain, { resolver: options.resolver.resolve });
      } catch {
        return live;
      }
      if (!id) {
        // The record is gone: a policy still within its max_age holds (RFC 8461 section 5.1).
        return live;
      }
      if (live && live.id === id) return live;
      try {
        return await fetchPolicy(domain, id);
      } catch {
        return live;
      }
    },
  };
}
