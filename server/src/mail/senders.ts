import { primaryDomain } from '../settings/mailDomains';

/**
 * The names this server sends its own mail from, at its primary domain: new-account welcomes,
 * security notes and bounces. Whoever held one would get the replies to the server's notices
 * and could send as the service, so sign-up keeps them (accounts/reservedNames.ts).
 */
export const OWN_SENDER_NAMES = {
  welcome: 'welcome',
  security: 'security',
  bounce: 'postmaster',
} as const;

export function welcomeSender(): string {
  return `${OWN_SENDER_NAMES.welcome}@${primaryDomain()}`;
}

export function securitySender(): string {
  return `${OWN_SENDER_NAMES.security}@${primaryDomain()}`;
}

export function bounceSenderAddress(): string {
  return `${OWN_SENDER_NAMES.bounce}@${primaryDomain()}`;
}
