/**
 * How a mail program reaches this server, as `GET /api/v1/server` tells it: per protocol the
 * host to type and each port with its security. No ports: the server does not offer it.
 */

/** 'tls': TLS from the first byte (SSL/TLS); 'starttls': plain, then STARTTLS; 'none': no TLS. */
export type MailProgramSecurity = 'tls' | 'starttls' | 'none';

export interface MailProgramPort {
  port: number;
  security: MailProgramSecurity;
}

export interface MailProgramEndpoint {
  host: string;
  ports: MailProgramPort[];
  /** True when it listens on this machine only (no TLS files): other machines cannot reach it. */
  loopbackOnly: boolean;
}

export interface MailProgramSettings {
  imap: MailProgramEndpoint;
  smtp: MailProgramEndpoint;
}
