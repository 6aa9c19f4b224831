/**
 * Which control-API origins the app accepts. A password travels to this
 * origin, so a release only talks https; plain http is allowed for a loopback
 * host, and for any host in a development build (a phone on the same network
 * reaching a developer's machine).
 */
import { isLoopbackHost } from '@/shared/loopback';

export type ApiBaseUrlCheck = { ok: true; url: string } | { ok: false; problem: string };

export { isLoopbackHost };

export function checkApiBaseUrl(raw: string, options: { dev: boolean }): ApiBaseUrlCheck {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return { ok: false, problem: `The control API address "${raw}" is not a valid URL.` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { ok: false, problem: `The control API address "${raw}" must use https.` };
  }
  if (url.protocol === 'http:' && !options.dev && !isLoopbackHost(url.hostname)) {
    return {
      ok: false,
      problem:
        `The control API address "${raw}" uses plain http. ` +
        'Release builds only sign in over https (or http to this device itself).',
    };
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return {
      ok: false,
      problem: `The control API address "${raw}" must be an origin, with no path.`,
    };
  }
  return { ok: true, url: url.origin };
}

/** Port of the project's own server. */
export const LOCAL_SERVER_PORT = 8787;

interface Environment {
  configured: string | undefined;
  dev: boolean;
  /** The page's origin when running in a browser. */
  webOrigin?: string;
  /** Host of the development machine as the Expo dev server reports it ("192.168.1.5:8081"). */
  devHostUri?: string;
}

/**
 * The origin to use when none is configured: on the web, the page's own
 * origin (the server serves the app); during development, the server on the
 * developer's machine next to the Expo dev server.
 */
export function defaultApiBaseUrl(env: Environment): string {
  if (env.webOrigin) {
    if (!env.dev) return env.webOrigin;
    const page = new URL(env.webOrigin);
    return `${page.protocol}//${page.hostname}:${LOCAL_SERVER_PORT}`;
  }
  const devHost = env.dev && env.devHostUri ? env.devHostUri.split(':')[0] : undefined;
  return `http://${devHost || '127.0.0.1'}:${LOCAL_SERVER_PORT}`;
}

export function resolveApiBaseUrl(env: Environment): ApiBaseUrlCheck {
  const raw = env.configured?.trim() ? env.configured : defaultApiBaseUrl(env);
  return checkApiBaseUrl(raw, { dev: env.dev });
}
