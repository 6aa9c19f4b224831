/**
 * What the mail server says about itself before anyone signs in: the domain new mailboxes get,
 * every domain it serves, and whether sign-up is open. The answer is kept for a few minutes, as
 * the server allows, and asked again after a failure.
 */
import { platform } from '@/platform';
import { api } from '@/services/api';

export interface ServerInfo {
  /** The domain after "@" of a mailbox made by sign-up. */
  domain: string;
  domains: string[];
  hostname: string;
  signupOpen: boolean;
}

/** How long a read answer is trusted (the server's own cache lifetime). */
export const SERVER_INFO_CACHE_MS = 5 * 60_000;

let cached: { info: ServerInfo; at: number } | null = null;
let inFlight: Promise<ServerInfo | null> | null = null;

function parse(data: unknown): ServerInfo | null {
  if (typeof data !== 'object' || data === null) return null;
  const { domain, domains, hostname, signup } = data as Record<string, unknown>;
  if (typeof domain !== 'string' || domain === '' || typeof signup !== 'boolean') return null;
  const list = Array.isArray(domains)
    ? domains.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];
  return {
    domain,
    domains: list.includes(domain) ? list : [domain, ...list],
    hostname: typeof hostname === 'string' ? hostname : '',
    signupOpen: signup,
  };
}

async function fetchInfo(): Promise<ServerInfo | null> {
  const result = await api.get('/api/v1/server');
  const info = result.ok ? parse(result.data) : null;
  if (info) cached = { info, at: platform().clock.now() };
  return info;
}

export const ServerInfoService = {
  /** The server's facts, or null when it could not be reached or answered something else. */
  read(): Promise<ServerInfo | null> {
    if (cached && platform().clock.now() - cached.at < SERVER_INFO_CACHE_MS) {
      return Promise.resolve(cached.info);
    }
    inFlight ??= fetchInfo().finally(() => {
      inFlight = null;
    });
    return inFlight;
  },

  /** The last answer still fresh, without asking (null when there is none). */
  peek(): ServerInfo | null {
    return cached && platform().clock.now() - cached.at < SERVER_INFO_CACHE_MS ? cached.info : null;
  },

  /** Forgets the kept answer (tests; a server address change). */
  forget(): void {
    cached = null;
  },
};
