import { OWN_SENDER_NAMES } from '../mail/senders';

/**
 * Mailbox names kept for the people who run the service, those mail software expects, and
 * those the server sends from. Sign-up refuses them; an account that already has one keeps it.
 */
export const RESERVED_NAMES: readonly string[] = [
  // The role mailboxes of RFC 2142: business, network operations and service names.
  'info',
  'marketing',
  'sales',
  'support',
  'abuse',
  'noc',
  'security',
  'postmaster',
  'hostmaster',
  'usenet',
  'news',
  'webmaster',
  'www',
  'uucp',
  'ftp',
  // Names people trust as the service or its staff.
  'admin',
  'administrator',
  'root',
  'system',
  'sysadmin',
  'operator',
  'billing',
  'help',
  'helpdesk',
  'contact',
  'staff',
  'team',
  'mail',
  'email',
  'smtp',
  'imap',
  'pop',
  'noreply',
  'donotreply',
  'mailer-daemon',
  'mail-delivery',
  'mail-delivery-system',
  'bounce',
  'bounces',
  'dmarc',
  'dmarc-reports',
  'tls-reports',
  'mta-sts',
  'corvanemail',
  'corvane',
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
