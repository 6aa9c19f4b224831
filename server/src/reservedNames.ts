/** Mailbox names kept for the people who run the service, and those mail software expects. */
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
