import { isLoopbackHost } from '@/shared/loopback';
import { serverHostname } from './mailDomains';

const EVERY_ADDRESS = new Set(['0.0.0.0', '::', '']);

/**
 * The host name a mail program is to be given for listeners on `listenHost`: a loopback or
 * other single address as it is, and for listeners on every address the server's hostname
 * (CORVANE_HOSTNAME, else the machine's name).
 */
export function mailProgramHost(listenHost: string): string {
  const host = listenHost.trim();
  if (isLoopbackHost(host) || !EVERY_ADDRESS.has(host)) return host;
  return serverHostname();
}

/** Whether listeners on `listenHost` can be reached from this machine only. */
export function isLoopbackOnly(listenHost: string): boolean {
  return isLoopbackHost(listenHost.trim());
}
