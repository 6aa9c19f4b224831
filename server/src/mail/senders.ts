import { MAIL_DOMAIN } from '@/shared/mailDomain';

/**
 * The addresses this server sends its own mail from: new-account welcomes, security notes and
 * bounces. Whoever held one would get the replies to the server's notices and could send as
 * the service, so sign-up keeps their names (accounts/reservedNames.ts).
 */
export const WELCOME_SENDER = `welcome@${MAIL_DOMAIN}`;
export const SECURITY_SENDER = `security@${MAIL_DOMAIN}`;
export const BOUNCE_SENDER_ADDRESS = `postmaster@${MAIL_DOMAIN}`;

export const OWN_SENDERS: readonly string[] = [
  WELCOME_SENDER,
  SECURITY_SENDER,
  BOUNCE_SENDER_ADDRESS,
];
