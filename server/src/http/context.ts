import { normalizeIP } from '@fastify/rate-limit';
import type { MailboxKind } from '@/shared/mailDomain';
import type { MailProgramSettings } from '@/shared/mailPrograms';
import type { MailTrust } from '@/shared/mailTrust';
import { HttpError } from './errors';
import { describeProblem } from './schemas';
import type { SmsSender } from '../accounts/sms';
import type { MailboxEvents } from '../mail/events/hub';
import type { ServerMetrics } from '../metrics/metrics';
import type { Store } from '../store';
import type { Throttles } from './throttle';
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';

/** What every route reaches: the store, the clock, the limits and the SMS sender. */
export interface ServerContext {
  store: Store;
  now: () => number;
  throttles: Throttles;
  sms: SmsSender;
  /** Wakes the outbound mail worker for mail just queued. */
  mail: { wake(): void };
  /** The open event streams of this process. */
  events: MailboxEvents;
  /** The mailbox kind the demo account's sign-in names. */
  demoMailbox: MailboxKind;
  /** The most the files of one message may take, in bytes. */
  maxAttachmentBytes: number;
  /** Whether sign-up makes accounts (CORVANE_SIGNUP=open). */
  signupOpen: boolean;
  metrics?: ServerMetrics;
  /** How mail programs reach this server, as its listeners now are. */
  mailPrograms: () => MailProgramSettings;
  /** How outgoing mail leaves, the DKIM selectors and the records' last findings. */
  mailTrust: () => Promise<MailTrust>;
  push: PushSettings;
}

/** What the notification settings offer. */
export interface PushSettings {
  /** The server's VAPID public key, which browsers subscribe with. */
  publicKey: string;
  /** Whether a push gateway is set, so phones can be told. */
  phones: boolean;
  /** Takes push service addresses on loopback and private networks (tests only). */
  allowPrivateEndpoints: boolean;
}

/** What each area of routes is registered with, beside its prefix. */
export interface RouteOptions {
  ctx: ServerContext;
}

/** The parsed value, or a 400 naming what is wrong with it. */
export function parseOr400<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describeProblem(result.error));
  return result.data;
}

/** The client's address as the limits count it: an IPv6 client counts by its /64 network. */
export function clientKey(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
