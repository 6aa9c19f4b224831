import { OWN_SENDER_NAMES } from '../mail/domains';

/**
 * Mailbox names kept for the people who run the service, those mail software expects, and
 * those the server sends from. Sign-up refuses them; an account that already has one keeps it.
 */
export const RESERVED_NAMES: readonly string[] = [
  'postmaster',
  'abuse',
  'security',
  'admin',
  'root',
  'noreply',
  'mailer-daemon',
  'hostmaster',
  'webmaster',
  'support',
  // The names this server sends its own mail from: whoever held one would get the replies to
  // the server's notices and could send as the service.
  ...Object.values(OWN_SENDER_NAMES),
];

const squeeze = (name: string) => name.toLowerCase().replace(/[._-]/g, '');

const RESERVED = new Set(RESERVED_NAMES.map(squeeze));

/**
 * Whether the part of an address before "@" is one of the reserved names, however it is
 * written with dots, dashes and underscores ("no-reply", "Mailer_Daemon", "post.master").
 */
export function isReservedName(localPart: string): boolean {
  return RESERVED.has(squeeze(localPart));
}
