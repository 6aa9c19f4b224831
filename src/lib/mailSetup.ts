/**
 * How Settings describes this server to someone setting up a mail program: the rows of the
 * server card and the values to type, from what `GET /api/v1/server` answered.
 */
import type {
  MailProgramEndpoint,
  MailProgramPort,
  MailProgramSecurity,
  MailProgramSettings,
} from '@/shared/mailPrograms';

export const NOT_OFFERED = 'Not offered';

const SECURITY_NAMES: Record<MailProgramSecurity, string> = {
  tls: 'SSL/TLS',
  starttls: 'STARTTLS',
  none: 'None',
};

export function securityName(security: MailProgramSecurity): string {
  return SECURITY_NAMES[security];
}

/** "mail.example.net (Port 465 SSL/TLS, Port 587 STARTTLS)", or "Not offered". */
export function endpointText(endpoint: MailProgramEndpoint): string {
  if (endpoint.ports.length === 0) return NOT_OFFERED;
  const ports = endpoint.ports.map((p) => `Port ${p.port} ${securityName(p.security)}`);
  return `${endpoint.host} (${ports.join(', ')})`;
}

/** The port to suggest first: TLS from the start, then STARTTLS, then none. */
function bestPort(ports: readonly MailProgramPort[]): MailProgramPort | undefined {
  const order: MailProgramSecurity[] = ['tls', 'starttls', 'none'];
  return [...ports].sort((a, b) => order.indexOf(a.security) - order.indexOf(b.security))[0];
}

/** One line per protocol with the values to type, then the user name and the password. */
export function setupLines(settings: MailProgramSettings, address: string): string[] {
  const line = (label: string, endpoint: MailProgramEndpoint) => {
    const port = bestPort(endpoint.ports);
    if (!port) return `${label}: not offered by this server.`;
    const where = endpoint.loopbackOnly ? ' (this computer only)' : '';
    return `${label}: server ${endpoint.host}, port ${port.port}, security ${securityName(port.security)}${where}.`;
  };
  return [
    line('Incoming mail (IMAP)', settings.imap),
    line('Outgoing mail (SMTP)', settings.smtp),
    `User name: ${address}.`,
    'Password: your account password, or an app password made below. With two-factor ' +
      'sign-in on, only an app password works.',
  ];
}

function readPorts(value: unknown): MailProgramPort[] | null {
  if (!Array.isArray(value)) return null;
  const ports: MailProgramPort[] = [];
  for (const entry of value) {
    const { port, security } = (entry ?? {}) as Record<string, unknown>;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      return null;
    }
    if (security !== 'tls' && security !== 'starttls' && security !== 'none') return null;
    ports.push({ port, security });
  }
  return ports;
}

function readEndpoint(value: unknown): MailProgramEndpoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { host, ports, loopbackOnly } = value as Record<string, unknown>;
  const read = readPorts(ports);
  if (typeof host !== 'string' || read === null) return null;
  return { host, ports: read, loopbackOnly: loopbackOnly === true };
}

/** The server's answer as the card uses it, or null when it is not one. */
export function readMailPrograms(data: unknown): MailProgramSettings | null {
  if (typeof data !== 'object' || data === null) return null;
  const { imap, smtp } = data as Record<string, unknown>;
  const readImap = readEndpoint(imap);
  const readSmtp = readEndpoint(smtp);
  return readImap && readSmtp ? { imap: readImap, smtp: readSmtp } : null;
}
