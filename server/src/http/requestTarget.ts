// A request line may name its target in absolute form ("GET http://host/api/... HTTP/1.1", as
// forward proxies send it), and Node hands that over as the URL. Every path test (API or app
// file, its headers, its log line, its caching) reads the origin form, so the server rewrites
// the one into the other before routing.
const SCHEME_AND_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** The request target in origin form: its path and query. */
export function originForm(url: string | undefined): string {
  const target = url ?? '/';
  const prefix = SCHEME_AND_AUTHORITY.exec(target);
  if (!prefix) return target;
  const rest = target.slice(prefix[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}
