import { createTransport, type Transporter } from 'nodemailer';
import type { Envelope } from './types';
import type SMTPPool from 'nodemailer/lib/smtp-pool';

/** How one destination is reached: host, port, TLS, login and timeouts. */
export type DestinationOptions = Omit<SMTPPool.Options, 'pool' | 'maxConnections'>;

/**
 * Open SMTP connections kept for reuse, one small pool per destination (the relay; for direct
 * delivery each mail host's address could be one): messages to a destination share its few
 * connections instead of opening one each. A destination unused for `idleMs` has its pool
 * closed, so a server that has written to many hosts keeps no connections it does not use.
 */
export interface TransporterPool {
  /** Hands the message to `destination`, opening its pool with `options` at first use. */
  send(
    destination: string,
    options: DestinationOptions,
    envelope: Envelope,
    raw: Buffer,
  ): Promise<void>;
  close(): void;
}

export interface TransporterPoolSettings {
  /** Connections open at once to one destination. */
  maxConnections: number;
  idleMs?: number;
  now?: () => number;
}

interface Entry {
  transporter: Transporter;
  busy: number;
  usedAt: number;
}

export function createTransporterPool(settings: TransporterPoolSettings): TransporterPool {
  const idleMs = settings.idleMs ?? 60_000;
  const now = settings.now ?? Date.now;
  const entries = new Map<string, Entry>();
  let sweeper: NodeJS.Timeout | null = null;

  function sweep(): void {
    for (const [destination, entry] of entries) {
      if (entry.busy === 0 && now() - entry.usedAt >= idleMs) {
        entry.transporter.close();
        entries.delete(destination);
      }
    }
    if (entries.size === 0 && sweeper) {
      clearInterval(sweeper);
      sweeper = null;
    }
  }

  return {
    async send(destination, options, envelope, raw) {
      let entry = entries.get(destination);
      if (!entry) {
        entry = {
          transporter: createTransport({
            ...options,
            pool: true,
            maxConnections: Math.max(1, settings.maxConnections),
          }),
          busy: 0,
          usedAt: now(),
        };
        entries.set(destination, entry);
        if (!sweeper) {
          sweeper = setInterval(sweep, idleMs);
          sweeper.unref();
        }
      }
      entry.busy += 1;
      try {
        await entry.transporter.sendMail({
          envelope: { from: envelope.from, to: envelope.to },
          raw,
        });
      } finally {
        entry.busy -= 1;
        entry.usedAt = now();
      }
    },
    close() {
      if (sweeper) clearInterval(sweeper);
      sweeper = null;
      for (const entry of entries.values()) entry.transporter.close();
      entries.clear();
    },
  };
}
