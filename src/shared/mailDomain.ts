/**
 * The mail domain a server serves when its operator names none (CORVANE_MAIL_DOMAIN). A live
 * account's address always comes from the server that keeps it, never from this constant.
 */
export const DEFAULT_MAIL_DOMAIN = 'corvanemail.example';

/** The demo mailbox's own domain: part of its sample identity, whatever domain a server serves. */
export const DEMO_DOMAIN = 'corvanemail.example';

/** The demo mailbox's owner, as the server's demo account and the phone's demo identity. */
export const DEMO_NAME = 'Quen Larrow';
export const DEMO_ADDRESS = `quen@${DEMO_DOMAIN}`;

/** Where an account's mail lives, as sign-in names it: on the server, or in the app's demo mailbox. */
export type MailboxKind = 'server' | 'demo';
