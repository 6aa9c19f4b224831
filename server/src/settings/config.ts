import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isLoopbackHost } from '@/shared/loopback';
import type { MailboxKind } from '@/shared/mailDomain';
import { asciiDomain, defaultMailDomains, type MailDomains } from './mailDomains';
import { DnsSettingsError, readDnsServers } from '../dns/resolver';
import { parseSecretKey } from '../secrets/secretBox';

/** Where the server keeps its data and what it listens on, read from the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  webRoot: string;
  corsOrigins: string[];
  smsWebhookUrl: string | null;
  smsWebhookToken: string | null;
  /** CORVANE_PUSH_GATEWAY_URL: where phone notifications go (the Expo push service or another). */
  pushGatewayUrl: string | null;
  pushGatewayToken: string | null;
  /** PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl: string | null;
  /** Proxies whose X-Forwarded-For is believed. */
  trustProxy: string[];
  /** CORVANE_SECRET_KEY: the key two-factor secrets are sealed with (else a key file). */
  secretKey: Buffer | null;
  /** The most one mailbox may hold, in bytes. */
  mailboxQuotaBytes: number;
  /** CORVANE_MAX_ATTACHMENT_MB: the most the files of one message may take, in bytes. */
  maxAttachmentBytes: number;
  /** Where the demo account's mail lives. */
  demoMailbox: MailboxKind;
  /** CORVANE_DNS_SERVERS: the servers every look-up asks; empty for the system's. */
  dnsServers: string[];
  /** CORVANE_MAIL_DOMAIN, CORVANE_MAIL_DOMAINS and CORVANE_HOSTNAME. */
  domains: MailDomains;
  /** CORVANE_SIGNUP: whether anyone may make an account by sign-up. */
  signupOpen: boolean;
  /** CORVANE_METRICS=1: /metrics on the public port. */
  metricsOnPublicPort: boolean;
  /** CORVANE_METRICS_PORT: /metrics on a port of its own, or null. */
  metricsPort: number | null;
  /** CORVANE_HTTP_CONNECTIONS_PER_CLIENT: open HTTP sockets one client address may hold. */
  httpConnectionsPerClient: number;
  /** CORVANE_LOG_REQUESTS=1: log every API read, not only writes, failures and slow reads. */
  logEveryRead: boolean;
  /** CORVANE_PAGE_CACHE_MB: the bytes of built listing and feed pages each process keeps. */
  pageCacheBytes: number;
  /** CORVANE_WORKERS: server processes on the same ports (1, a number, or `auto`: every core). */
  workers: number;
  /** CORVANE_POSTMASTER: the account postmaster@ and abuse@ deliver to (else a mailbox of their own). */
  postmaster: string | null;
}

const MEGABYTE = 1024 * 1024;

/** The most the files of one message take when CORVANE_MAX_ATTACHMENT_MB does not say. */
export const DEFAULT_MAX_ATTACHMENT_MB = 25;

/** The listing and feed pages a process keeps when CORVANE_PAGE_CACHE_MB does not say. */
export const DEFAULT_PAGE_CACHE_MB = 32;

/** The most a mailbox holds when CORVANE_MAILBOX_QUOTA_MB does not say. */
export const DEFAULT_MAILBOX_QUOTA_MB = 200;

/** Open HTTP sockets one client address may hold unless CORVANE_HTTP_CONNECTIONS_PER_CLIENT says. */
export const DEFAULT_CONNECTIONS_PER_CLIENT = 100;

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

export class SettingsError extends Error {}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${raw}".`);
  }
  return port;
}

/**
 * A settings path: relative ones are taken from the folder npm was run in (INIT_CWD), since
 * `npm run server` runs in server/ and `npm start` in the repository's root.
 */
export function settingPath(env: NodeJS.ProcessEnv, raw: string): string {
  return path.resolve(env.INIT_CWD?.trim() || process.cwd(), raw);
}

/** An http(s) address, or null. */
function webUrl(entry: string): URL | null {
  try {
    const url = new URL(entry);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** CORVANE_CORS_ORIGINS: each entry as a browser sends it in Origin, or it could never match. */
function readOrigins(raw: string | undefined): string[] {
  const text = raw ?? 'http://localhost:8081,http://127.0.0.1:8081';
  const entries = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const wrong = entries.find((entry) => webUrl(entry)?.origin !== entry);
  if (wrong !== undefined) {
    const meant = webUrl(wrong)?.origin;
    throw new SettingsError(
      `CORVANE_CORS_ORIGINS lists "${wrong}", which is not an origin: write it as ` +
        `http(s)://host[:port] with no path or trailing slash${meant ? ` ("${meant}")` : ''}.`,
    );
  }
  return entries;
}

/** CORVANE_DEMO_MAILBOX: "server" serves the demo account's mail from here too; unset is "demo". */
function readDemoMailbox(raw: string | undefined): MailboxKind {
  const text = raw?.trim().toLowerCase();
  if (!text) return 'demo';
  if (text === 'demo' || text === 'server') return text;
  throw new SettingsError(`CORVANE_DEMO_MAILBOX must be "demo" or "server", not "${raw}".`);
}

// Listening on these, the server is reached as localhost; another 127.x address is not.
const REACHED_AS_LOCALHOST = new Set(['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost']);

/** The address to open in a browser for a server listening on `host`. */
export function browserAddress(host: string, port: number): string {
  const name = REACHED_AS_LOCALHOST.has(host.toLowerCase()) ? 'localhost' : host;
  return `http://${net.isIPv6(name) ? `[${name}]` : name}:${port}`;
}

/** A gateway address that a verification code may be posted to: https, or http on this machine. */
export function checkWebhookUrl(raw: string, name = 'CORVANE_SMS_WEBHOOK_URL'): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} is not a valid URL.`);
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.href;
  throw new SettingsError(`${name} must use https (plain http is only allowed to this machine).`);
}

/** A postgres:// (or postgresql://) address with a host and a database name. */
export function checkDatabaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('CORVANE_DATABASE_URL is not a valid URL.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(
      'CORVANE_DATABASE_URL must be a postgres:// address; leave it unset to use SQLite.',
    );
  }
  if (!url.hostname && !url.searchParams.get('host')) {
    throw new SettingsError('CORVANE_DATABASE_URL names no database host.');
  }
  return raw;
}

/** Names the proxy-address library understands for whole address classes. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/** A comma-separated list of proxy addresses or CIDR ranges; none when unset. */
export function readTrustProxy(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `CORVANE_TRUST_PROXY lists "${wrong}", which is neither an IP address nor a CIDR range.`,
    );
  }
  return entries;
}

/** CORVANE_MAILBOX_QUOTA_MB: a whole number of megabytes, 200 when unset. */
export function readMailboxQuota(raw: string | undefined): number {
  const text = raw?.trim();
  if (!text) return DEFAULT_MAILBOX_QUOTA_MB * MEGABYTE;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) {
    throw new SettingsError(
      `CORVANE_MAILBOX_QUOTA_MB must be a whole number of megabytes from 1, not "${raw}".`,
    );
  }
  return Number(text) * MEGABYTE;
}

/** CORVANE_MAX_ATTACHMENT_MB: a whole number of megabytes from 1, 25 when unset. */
export function readMaxAttachment(raw: string | undefined): number {
  const text = raw?.trim();
  if (!text) return DEFAULT_MAX_ATTACHMENT_MB * MEGABYTE;
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1) {
    throw new SettingsError(
      `CORVANE_MAX_ATTACHMENT_MB must be a whole number of megabytes from 1, not "${raw}".`,
    );
  }
  return Number(text) * MEGABYTE;
}

/** CORVANE_PAGE_CACHE_MB: a whole number of megabytes, 0 to keep no pages; 32 when unset. */
export function readPageCache(raw: string | undefined): number {
  const text = raw?.trim();
  if (!text) return DEFAULT_PAGE_CACHE_MB * MEGABYTE;
  if (!/^\d{1,5}$/.test(text)) {
    throw new SettingsError(
      `CORVANE_PAGE_CACHE_MB must be a whole number of megabytes (0 keeps no pages), not "${raw}".`,
    );
  }
  return Number(text) * MEGABYTE;
}

function nonEmpty(raw: string | undefined): string | null {
  const text = raw?.trim();
  return text ? text : null;
}

/** CORVANE_SECRET_KEY: 32 bytes as 64 hexadecimal digits or in base64; unset uses the key file. */
export function readSecretKey(raw: string | null): Buffer | null {
  if (raw === null) return null;
  const key = parseSecretKey(raw);
  if (!key) {
    throw new SettingsError(
      'CORVANE_SECRET_KEY must be 32 bytes written as 64 hexadecimal digits or in base64 ' +
        '(openssl rand -hex 32 makes one).',
    );
  }
  return key;
}

/**
 * CORVANE_MAIL_DOMAIN (the primary domain), CORVANE_MAIL_DOMAINS (more, comma separated) and
 * CORVANE_HOSTNAME (the machine's name when unset). Each domain is kept in ASCII, lower case.
 */
export function readMailDomains(env: NodeJS.ProcessEnv): MailDomains {
  const defaults = defaultMailDomains();
  const domain = (name: string, raw: string): string => {
    const ascii = asciiDomain(raw, { dotted: true });
    if (ascii === null) {
      throw new SettingsError(
        `${name} lists "${raw.trim()}", which is not a domain name (such as mail.example.net).`,
      );
    }
    return ascii;
  };
  const primaryRaw = nonEmpty(env.CORVANE_MAIL_DOMAIN);
  const primary = primaryRaw ? domain('CORVANE_MAIL_DOMAIN', primaryRaw) : defaults.primary;
  const more = (env.CORVANE_MAIL_DOMAINS ?? '')
    .split(',')
    .filter((entry) => entry.trim() !== '')
    .map((entry) => domain('CORVANE_MAIL_DOMAINS', entry));
  const hostnameRaw = nonEmpty(env.CORVANE_HOSTNAME);
  let hostname = defaults.hostname;
  if (hostnameRaw) {
    const ascii = asciiDomain(hostnameRaw, { dotted: false });
    if (ascii === null) {
      throw new SettingsError(
        `CORVANE_HOSTNAME must be a host name (such as mx.example.net), not "${hostnameRaw}".`,
      );
    }
    hostname = ascii;
  }
  return { primary, domains: [...new Set([primary, ...more])], hostname };
}

/** CORVANE_SIGNUP: "open" (the default) or "closed". */
export function readSignupOpen(raw: string | undefined): boolean {
  const text = raw?.trim().toLowerCase();
  if (!text || text === 'open') return true;
  if (text === 'closed') return false;
  throw new SettingsError(`CORVANE_SIGNUP must be "open" or "closed", not "${raw}".`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const webhook = nonEmpty(env.CORVANE_SMS_WEBHOOK_URL);
  const gateway = nonEmpty(env.CORVANE_PUSH_GATEWAY_URL);
  const database = nonEmpty(env.CORVANE_DATABASE_URL);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: readPort(env.PORT),
    dataDir: settingPath(env, nonEmpty(env.CORVANE_DATA_DIR) ?? path.join(REPO_ROOT, '.data')),
    webRoot: settingPath(env, nonEmpty(env.CORVANE_WEB_ROOT) ?? path.join(REPO_ROOT, 'dist')),
    corsOrigins: readOrigins(env.CORVANE_CORS_ORIGINS),
    smsWebhookUrl: webhook ? checkWebhookUrl(webhook) : null,
    smsWebhookToken: nonEmpty(env.CORVANE_SMS_WEBHOOK_TOKEN),
    pushGatewayUrl: gateway ? checkWebhookUrl(gateway, 'CORVANE_PUSH_GATEWAY_URL') : null,
    pushGatewayToken: nonEmpty(env.CORVANE_PUSH_GATEWAY_TOKEN),
    databaseUrl: database ? checkDatabaseUrl(database) : null,
    trustProxy: readTrustProxy(env.CORVANE_TRUST_PROXY),
    secretKey: readSecretKey(nonEmpty(env.CORVANE_SECRET_KEY)),
    mailboxQuotaBytes: readMailboxQuota(env.CORVANE_MAILBOX_QUOTA_MB),
    maxAttachmentBytes: readMaxAttachment(env.CORVANE_MAX_ATTACHMENT_MB),
    demoMailbox: readDemoMailbox(env.CORVANE_DEMO_MAILBOX),
    dnsServers: dnsServers(env.CORVANE_DNS_SERVERS),
    domains: readMailDomains(env),
    signupOpen: readSignupOpen(env.CORVANE_SIGNUP),
    metricsOnPublicPort: readMetricsSwitch(env.CORVANE_METRICS),
    metricsPort: readMetricsPort(env.CORVANE_METRICS_PORT),
    httpConnectionsPerClient: readConnectionsPerClient(env.CORVANE_HTTP_CONNECTIONS_PER_CLIENT),
    logEveryRead: env.CORVANE_LOG_REQUESTS?.trim() === '1',
    pageCacheBytes: readPageCache(env.CORVANE_PAGE_CACHE_MB),
    workers: readWorkers(env.CORVANE_WORKERS),
    postmaster: nonEmpty(env.CORVANE_POSTMASTER),
  };
}

/** CORVANE_WORKERS: 1 when unset, `auto` for the machine's cores, or a whole number to 256. */
export function readWorkers(raw: string | undefined): number {
  const text = raw?.trim().toLowerCase();
  if (!text) return 1;
  if (text === 'auto') return Math.max(1, os.availableParallelism());
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 256) {
    throw new SettingsError(
      `CORVANE_WORKERS must be "auto" or a whole number from 1 to 256, not "${raw}".`,
    );
  }
  return Number(text);
}

/** CORVANE_HTTP_CONNECTIONS_PER_CLIENT: a whole number from 1, 100 when unset. */
export function readConnectionsPerClient(raw: string | undefined): number {
  const text = raw?.trim();
  if (!text) return DEFAULT_CONNECTIONS_PER_CLIENT;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw new SettingsError(
      `CORVANE_HTTP_CONNECTIONS_PER_CLIENT must be a whole number from 1, not "${raw}".`,
    );
  }
  return Number(text);
}

/** CORVANE_METRICS: "1" serves /metrics on the public port; unset or "0" does not. */
export function readMetricsSwitch(raw: string | undefined): boolean {
  const text = raw?.trim();
  if (!text || text === '0') return false;
  if (text === '1') return true;
  throw new SettingsError(`CORVANE_METRICS must be 1 or 0, not "${raw}".`);
}

/** CORVANE_METRICS_PORT: a port for /metrics alone, on HOST; unset for none. */
export function readMetricsPort(raw: string | undefined): number | null {
  const text = raw?.trim();
  if (!text) return null;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535) {
    throw new SettingsError(`CORVANE_METRICS_PORT must be a port from 1 to 65535, not "${raw}".`);
  }
  return port;
}

function dnsServers(raw: string | undefined): string[] {
  try {
    return readDnsServers(raw);
  } catch (error) {
    if (error instanceof DnsSettingsError) throw new SettingsError(error.message);
    throw error;
  }
}
