import net from 'node:net';

/** The longest push service address taken; real ones are a few hundred characters. */
export const MAX_ENDPOINT_CHARS = 2048;

const PRIVATE = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  PRIVATE.addSubnet(address, prefix, 'ipv4');
}
PRIVATE.addSubnet('::', 128, 'ipv6');
PRIVATE.addSubnet('::1', 128, 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
PRIVATE.addSubnet('fe80::', 10, 'ipv6');

/**
 * Whether the server will post to this push service address: https only, no credentials in
 * it, and (unless `allowPrivate`) no address of this machine or a private network written as
 * an IP, so a subscription cannot aim the server at what stands behind it.
 */
export function acceptableEndpoint(raw: string, allowPrivate: boolean): boolean {
  if (raw.length > MAX_ENDPOINT_CHARS) return false;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (allowPrivate) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  const family = net.isIP(host);
  if (family === 0) return true;
  return !PRIVATE.check(host, family === 4 ? 'ipv4' : 'ipv6');
}
