import os from 'node:os';
import { domainToASCII } from 'node:url';
import { DEFAULT_MAIL_DOMAIN } from '@/shared/mailDomain';

/** The domains this server keeps mailboxes for and the name it gives itself on the wire. */
export interface MailDomains {
  /** The first domain: the server's own senders (welcome, security, postmaster) use it. */
  primary: string;
  /** Every served domain, the primary first; ASCII (punycode) and lower case. */
  domains: readonly string[];
  /** The name in EHLO, the SMTP greeting, Message-IDs and Received lines. */
  hostname: string;
}

/** A domain name in its ASCII, lower-case form, or null when it is not a usable mail domain. */
export function asciiDomain(raw: string, options: { dotted: boolean }): string | null {
  const domain = domainToASCII(raw.trim()).toLowerCase();
  if (domain === '' || domain.length > 253) return null;
  const labels = domain.split('.');
  if (options.dotted && labels.length < 2) return null;
  const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
  if (!labels.every((part) => label.test(part))) return null;
  // A name whose last label is a number is an IP address, not a domain.
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return null;
  return domain;
}

export function defaultMailDomains(): MailDomains {
  return {
    primary: DEFAULT_MAIL_DOMAIN,
    domains: [DEFAULT_MAIL_DOMAIN],
    hostname: asciiDomain(os.hostname(), { dotted: false }) ?? 'localhost',
  };
}

// One server process serves one set of domains: it is chosen once at start, before any mail
// moves, and read by the address rules, the SMTP server and the senders of the server's notices.
let current: MailDomains = defaultMailDomains();

/** Sets the served domains and hostname (at start; tests choose their own). */
export function setMailDomains(domains: MailDomains): void {
  current = { ...domains, domains: [...domains.domains] };
}

export function mailDomains(): MailDomains {
  return current;
}

/** The primary domain: the server's own senders use it. */
export function primaryDomain(): string {
  return current.primary;
}

/** Every served domain, the primary first. */
export function servedDomains(): readonly string[] {
  return current.domains;
}

export function serverHostname(): string {
  return current.hostname;
}

/**
 * Whether this server keeps mailboxes at `domain`. A domain written in any form that maps to a
 * served one (capitals, full-width letters, punycode) is that domain.
 */
export function isServed(domain: string): boolean {
  return servedDomain(domain) !== null;
}

/** The served domain `domain` names (any case or form, a trailing dot), or null for another. */
export function servedDomain(domain: string): string | null {
  const ascii = domainToASCII(domain.trim().replace(/\.$/, '')).toLowerCase();
  return current.domains.includes(ascii) ? ascii : null;
}

/** The domain of an address in ASCII and lower case ('' when it has none). */
export function domainOf(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? '' : domainToASCII(address.slice(at + 1)).toLowerCase();
}

/**
 * The mailbox address an address names on this server: the local part and the domain in lower
 * case, the domain in ASCII. Null when its domain is not one served here.
 */
export function servedAddress(address: string): string | null {
  const at = address.lastIndexOf('@');
  if (at <= 0 || !isServed(address.slice(at + 1))) return null;
  return `${address.slice(0, at)}@${domainOf(address)}`.toLowerCase();
}
