/*
 * Pins down how the app's server origin is accepted, refused and defaulted. One table feeds
 * origins to checkApiBaseUrl and expects them back in normal form, another expects a refusal with
 * a telling message, and a third covers the fallback when nothing is configured. The last test
 * runs resolveApiBaseUrl with both a configured origin and a web origin present, so it shows which
 * of the two wins.
 */
import { checkApiBaseUrl, defaultApiBaseUrl, resolveApiBaseUrl } from '@/config/apiBaseUrl';

describe('control API origin', () => {
  it.each([
    ['https anywhere', 'https://api.corvanemail.example', false, 'https://api.corvanemail.example'],
    [
      'a trailing slash',
      'https://api.corvanemail.example/',
      false,
      'https://api.corvanemail.example',
    ],
    ['http to localhost', 'http://localhost:8787', false, 'http://localhost:8787'],
    ['http to 127.0.0.1', 'http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http to [::1]', 'http://[::1]:8787', false, 'http://[::1]:8787'],
    [
      'http to the LAN in a dev build',
      'http://192.168.1.20:8787',
      true,
      'http://192.168.1.20:8787',
    ],
  ])('accepts %s', (_case, raw, dev, origin) => {
    expect(checkApiBaseUrl(raw, { dev })).toEqual({ ok: true, url: origin });
  });

  it.each([
    ['http to another host in a release', 'http://api.corvanemail.example', /plain http/],
    ['http to a host named like loopback', 'http://localhost.attacker.test', /plain http/],
    ['another scheme', 'ftp://api.corvanemail.example', /must use https/],
    ['not a URL', 'api.corvanemail.example', /not a valid URL/],
    ['a path', 'https://api.corvanemail.example/v1', /origin/],
  ])('refuses %s with a clear message', (_case, raw, problem) => {
    const check = checkApiBaseUrl(raw, { dev: false });
    expect(check.ok).toBe(false);
    // The `!check.ok &&` is there for the compiler: `problem` can only be read once the result is
    // narrowed to the failed case.
    expect(!check.ok && check.problem).toMatch(problem);
  });

  it.each([
    [
      'a release web page',
      { webOrigin: 'https://mail.corvanemail.example', dev: false },
      'https://mail.corvanemail.example',
    ],
    [
      'the web dev server',
      { webOrigin: 'http://localhost:8081', dev: true },
      'http://localhost:8787',
    ],
    [
      'Expo Go on the network',
      { devHostUri: '192.168.1.20:8081', dev: true },
      'http://192.168.1.20:8787',
    ],
    ['a phone release build', { dev: false }, 'http://127.0.0.1:8787'],
  ])('defaults to the project server for %s', (_case, env, origin) => {
    expect(defaultApiBaseUrl({ configured: undefined, ...env })).toBe(origin);
  });

  it('prefers the configured origin', () => {
    expect(
      resolveApiBaseUrl({
        configured: 'https://api.corvanemail.example',
        dev: false,
        webOrigin: 'https://x.test',
      }),
    ).toEqual({ ok: true, url: 'https://api.corvanemail.example' });
  });
});
