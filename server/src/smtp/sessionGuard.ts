import net, { type Server, type Socket } from 'node:net';

/**
 * Deadlines and shares for SMTP sessions, so that clients sending a byte now and then cannot
 * hold every slot: the idle timeout alone never fires for them.
 */
export interface SessionLimits {
  /** Sessions open at once; when full, the session idle longest is cut for a newcomer. */
  maxClients: number;
  /** Sessions from one /24 (IPv4) or /64 (IPv6) network. */
  maxPerNetwork: number;
  /** Longest a command line may take from its first byte to its end (plain connections). */
  commandLineMs: number;
  /** Longest the commands between one message and the next may take, however they trickle. */
  commandPhaseMs: number;
  /** Longest one message's DATA may take (RFC 5321 suggests minutes, not hours). */
  dataMs: number;
  /** Longest a session may stay open at all. */
  maxSessionMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  maxClients: 100,
  maxPerNetwork: 30,
  commandLineMs: 10_000,
  commandPhaseMs: 2 * 60_000,
  dataMs: 5 * 60_000,
  maxSessionMs: 10 * 60_000,
};

/** The address as the SMTP server spells it in its sessions. */
export function plainAddress(address: string | undefined): string {
  const text = (address ?? '').toLowerCase();
  return text.startsWith('::ffff:') ? text.slice(7) : text;
}

/** The /24 of an IPv4 address or the /64 of an IPv6 one: a network shares one budget. */
export function networkOf(address: string): string {
  const plain = plainAddress(address);
  if (net.isIPv4(plain)) return plain.split('.').slice(0, 3).join('.');
  if (net.isIPv6(plain)) {
    const [head = '', tail = ''] = plain.split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = plain.includes('::')
      ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
      : left;
    return groups.slice(0, 4).join(':');
  }
  return plain;
}

interface Tracked {
  socket: Socket;
  network: string;
  lastActivity: number;
  inData: boolean;
  /** False once STARTTLS has been asked: the raw bytes are then no longer lines. */
  plain: boolean;
  line: NodeJS.Timeout | null;
  phase: NodeJS.Timeout | null;
}

export interface SessionGuard {
  /** Sessions open from the network of this address. */
  openFromNetwork(address: string): number;
  /** The DATA of the session on this remote address and port has begun. */
  dataStarted(address: string, port: number): void;
  /** ...and has ended: the commands' deadlines apply again. */
  dataEnded(address: string, port: number): void;
}

/**
 * Watches every connection of an SMTP listener: per-phase deadlines (a command line, the
 * commands between messages, one message's DATA, the whole session), and room for newcomers by
 * cutting the session idle longest when all slots are taken.
 */
export function guardSessions(
  server: Server,
  limits: SessionLimits,
  now: () => number = Date.now,
): SessionGuard {
  const open = new Map<string, Tracked>();
  const key = (address: string | undefined, port: number | undefined) =>
    `${plainAddress(address)}|${port ?? ''}`;

  const cut = (tracked: Tracked, reply: string) => {
    clearTimers(tracked);
    const { socket } = tracked;
    if (socket.destroyed) return;
    // A last word the client can log, then the socket goes whatever it does.
    socket.end(`${reply}\r\n`);
    setTimeout(() => socket.destroy(), 1000).unref();
  };
  const clearTimers = (tracked: Tracked) => {
    if (tracked.line) clearTimeout(tracked.line);
    if (tracked.phase) clearTimeout(tracked.phase);
    tracked.line = null;
    tracked.phase = null;
  };
  const startPhase = (tracked: Tracked, ms: number, reply: string) => {
    if (tracked.phase) clearTimeout(tracked.phase);
    tracked.phase = setTimeout(() => cut(tracked, reply), ms);
    tracked.phase.unref();
  };
  const commandPhase = (tracked: Tracked) =>
    startPhase(tracked, limits.commandPhaseMs, '421 4.4.2 Commands took too long, closing');

  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxClients) {
      // Full: the session that has said nothing for longest makes way.
      let idlest: Tracked | null = null;
      for (const tracked of open.values()) {
        if (!idlest || tracked.lastActivity < idlest.lastActivity) idlest = tracked;
      }
      if (idlest) {
        open.delete(key(idlest.socket.remoteAddress, idlest.socket.remotePort));
        cut(idlest, '421 4.4.2 Idle for too long while others wait, closing');
      }
    }
    const tracked: Tracked = {
      socket,
      network: networkOf(socket.remoteAddress ?? ''),
      lastActivity: now(),
      inData: false,
      plain: true,
      line: null,
      phase: null,
    };
    const id = key(socket.remoteAddress, socket.remotePort);
    open.set(id, tracked);
    commandPhase(tracked);
    const session = setTimeout(
      () => cut(tracked, '421 4.4.2 Session too long, closing'),
      limits.maxSessionMs,
    );
    session.unref();

    // Bytes of a plain connection: a command line must end soon after it starts. (Once TLS
    // takes the socket these events stop; the phase deadlines still hold.)
    socket.on('data', (chunk: Buffer) => {
      tracked.lastActivity = now();
      if (tracked.inData || !tracked.plain) return;
      if (/(^|\n)STARTTLS\r?\n/i.test(chunk.toString('latin1'))) {
        tracked.plain = false;
        if (tracked.line) clearTimeout(tracked.line);
        tracked.line = null;
        return;
      }
      const lastBreak = chunk.lastIndexOf(0x0a);
      if (lastBreak !== -1 && tracked.line) {
        clearTimeout(tracked.line);
        tracked.line = null;
      }
      if (lastBreak < chunk.length - 1 && !tracked.line) {
        tracked.line = setTimeout(
          () => cut(tracked, '421 4.4.2 Command line too slow, closing'),
          limits.commandLineMs,
        );
        tracked.line.unref();
      }
    });
    socket.once('close', () => {
      clearTimeout(session);
      clearTimers(tracked);
      if (open.get(id) === tracked) open.delete(id);
    });
  });

  return {
    openFromNetwork(address) {
      const network = networkOf(address);
      let count = 0;
      for (const tracked of open.values()) if (tracked.network === network) count += 1;
      return count;
    },
    dataStarted(address, port) {
      const tracked = open.get(key(address, port));
      if (!tracked) return;
      tracked.inData = true;
      if (tracked.line) clearTimeout(tracked.line);
      tracked.line = null;
      startPhase(tracked, limits.dataMs, '421 4.4.2 Message took too long, closing');
    },
    dataEnded(address, port) {
      const tracked = open.get(key(address, port));
      if (!tracked) return;
      tracked.inData = false;
      commandPhase(tracked);
    },
  };
}
