import { MAIL_DOMAIN } from '@/shared/mailDomain';

/**
 * The domains this server takes and signs mail for, lower case, the main one first. Read
 * through here alone, so that when the domains become settings only this changes.
 */
export function servedDomains(): string[] {
  return [MAIL_DOMAIN];
}

/** The name this server gives itself in SMTP greetings, Received and Authentication-Results. */
export function serverHostname(): string {
  return MAIL_DOMAIN;
}

/** The served domain `domain` names (any case, a trailing dot), or null for another domain. */
export function servedDomain(domain: string): string | null {
  const wanted = domain.trim().toLowerCase().replace(/\.$/, '');
  return servedDomains().find((served) => served === wanted) ?? null;
}
