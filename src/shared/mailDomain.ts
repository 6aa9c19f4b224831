/** The service's mail domain: the text after "@" of every mailbox address it keeps. */
export const MAIL_DOMAIN = 'corvanemail.example';

/** The demo mailbox's owner, as the server's demo account and the phone's demo identity. */
export const DEMO_NAME = 'Quen Larrow';
export const DEMO_ADDRESS = `quen@${MAIL_DOMAIN}`;

/** Where an account's mail lives, as sign-in names it: on the server, or in the app's demo mailbox. */
export type MailboxKind = 'server' | 'demo';
