/// <reference path="./emailjs.d.ts" />
// (The app's own type check reaches this file through the server; it needs the declarations too.)
import net from 'node:net';
import tls from 'node:tls';
import type { MailboxKind } from '@/shared/mailDomain';
import { APPEND_COMMANDS } from './append';
import { AUTH_COMMANDS } from './authCommands';
import { DEFAULT_IMAP_LIMITS, type ImapContext, type ImapLimits, type ImapLog } from './context';
import { MAILBOX_COMMANDS } from './mailboxCommands';
import { MESSAGE_COMMANDS } from './messageCommands';
import { Session, type CommandTable } from './session';
import { MailboxChanges } from '../mail/changes';
import type { MailLoginLimits } from '../accounts/mailLogin';
import type { Store } from '../store';

const COMMANDS: CommandTable = {
  ...AUTH_COMMANDS,
  ...MAILBOX_COMMANDS,
  ...MESSAGE_COMMANDS,
  ...APPEND_COMMANDS,
};

export interface ImapServiceOptions {
  host: string;
  /** TLS from the first byte (993 in a deployment); 0 picks a free port, null keeps it off. */
  tlsPort: number | null;
  /** Plain with STARTTLS (143 in a deployment); 0 picks a free port, null keeps it off. */
  plainPort: number | null;
  tls: { key: Buffer | string; cert: Buffer | string } | null;
  quotaBytes: number | null;
  demoMailbox: MailboxKind;
  now: () => number;
  log: ImapLog;
  limits?: Partial<ImapLimits>;
  loginLimits?: MailLoginLimits;
  /** When a port is taken: log and go on without that listener, instead of failing. */
  optional?: boolean;
  /** How often idling sessions look for changes made elsewhere. */
  changePollMs?: number;
}

export interface ImapService {
  tlsPort: number | null;
  plainPort: number | null;
  close(): Promise<void>;
}

function listen(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * IMAP for mail programs, over the same store as the app: one port with TLS from the start
 * and one with STARTTLS. Without a certificate only the plain port runs, and it must be on
 * this machine (the caller keeps it on loopback), since passwords would cross it in the clear.
 */
export async function startImapService(
  store: Store,
  options: ImapServiceOptions,
): Promise<ImapService> {
  const secureContext = options.tls ? tls.createSecureContext(options.tls) : null;
  const changes = new MailboxChanges(store, options.changePollMs);
  const ctx: ImapContext = {
    store,
    changes,
    now: options.now,
    limits: { ...DEFAULT_IMAP_LIMITS, ...options.limits },
    ...(options.loginLimits ? { loginLimits: options.loginLimits } : {}),
    quotaBytes: options.quotaBytes,
    tls: secureContext,
    demoMailbox: options.demoMailbox,
    openPerAccount: new Map(),
    log: options.log,
  };
  const sessions = new Set<Session>();
  const perClient = new Map<string, number>();

  const accept = (socket: net.Socket | tls.TLSSocket, secure: boolean) => {
    const address = socket.remoteAddress ?? '';
    const count = perClient.get(address) ?? 0;
    if (count >= ctx.limits.sessionsPerClient) {
      socket.on('error', () => {});
      socket.end('* BYE Too many connections from your address.\r\n');
      return;
    }
    perClient.set(address, count + 1);
    const session = new Session(socket, ctx, COMMANDS, { address, tls: secure });
    sessions.add(session);
    session.onEnd = () => {
      sessions.delete(session);
      const left = (perClient.get(address) ?? 1) - 1;
      if (left <= 0) perClient.delete(address);
      else perClient.set(address, left);
    };
    session.run().catch((error: unknown) => {
      ctx.log.error({ err: error }, 'IMAP session failed');
      session.end();
    });
  };

  const servers: net.Server[] = [];
  let tlsPort: number | null = null;
  let plainPort: number | null = null;
  const open = async (server: net.Server, port: number): Promise<number | null> => {
    try {
      const bound = await listen(server, port, options.host);
      servers.push(server);
      return bound;
    } catch (error) {
      if (!options.optional || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      ctx.log.warn({ port }, 'IMAP port taken: that listener is off');
      return null;
    }
  };
  try {
    if (options.tlsPort !== null && secureContext) {
      const server = tls.createServer(
        { key: options.tls?.key, cert: options.tls?.cert },
        (socket) => accept(socket, true),
      );
      server.on('tlsClientError', () => {});
      tlsPort = await open(server, options.tlsPort);
    }
    if (options.plainPort !== null) {
      plainPort = await open(
        net.createServer((socket) => accept(socket, false)),
        options.plainPort,
      );
    }
  } catch (error) {
    for (const server of servers) server.close();
    changes.close();
    throw error;
  }

  return {
    tlsPort,
    plainPort,
    async close() {
      const closed = servers.map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      );
      await Promise.all(
        [...sessions].map((session) => session.bye('The server is shutting down.')),
      );
      changes.close();
      await Promise.all(closed);
    },
  };
}
