/**
 * Every key the app keeps data under. These texts are what users' phones
 * already hold: renaming one would silently lose everything stored under the
 * old name, so they never change.
 */

/** The mailbox: one JSON list of messages. */
export const EMAILS_STORE_KEY = '@corvanemail_cached_emails';
/** The address book: one JSON list of contacts. The demo mailbox's, and every account's before. */
export const CONTACTS_STORE_KEY = '@corvanemail_contacts';
/** The one live account that started its own address book from the one under CONTACTS_STORE_KEY. */
export const CONTACTS_HEIR_KEY = 'corvane_mobile_contacts_heir';
/** The signed-in session without its token. */
export const SESSION_KEY = 'corvane_mobile_user_session';
/** "1" or "0": whether biometric unlock was chosen at the last sign-in. */
export const BIOMETRIC_FLAG_KEY = 'corvane_mobile_biometric_enabled';
/** The session's bearer token, kept in the secure store only. */
export const TOKEN_KEY = 'corvane_mobile_auth_token';
/** "live" or "demo": the kind of mailbox the signed-in account has, kept beside the session. */
export const MAILBOX_KIND_KEY = 'corvane_mobile_mailbox_kind';
/** The live mailbox's sync record: whose cache it is and the change feed's last state. */
export const SYNC_STATE_KEY = 'corvane_mobile_mail_sync_state';
/** The live mailbox's changes waiting for the server, in the order they were made. */
export const PENDING_CHANGES_KEY = 'corvane_mobile_pending_changes';
/** The live mailbox's per-message cache: an IndexedDB database on the web, a SQLite file on phones. */
export const MESSAGE_CACHE_NAME = 'corvane_mobile_mail_cache';
/** What a live account's compose form held when it was last saved, kept until it is sent. */
export const COMPOSE_DRAFT_KEY = 'corvane_mobile_compose_draft';

/** This device's notification choices: whether new mail is notified, and with what text. */
export const NOTIFICATIONS_KEY = 'corvane_mobile_notifications';

/** A live account's own address book: the fixed key and the address, in lower case. */
export function accountContactsKey(address: string): string {
  return `${CONTACTS_STORE_KEY}:${address.trim().toLowerCase()}`;
}

/** The senders whose remote images an account's reader always shows. */
export function trustedImageSendersKey(address: string): string {
  return `corvane_mobile_image_senders:${address.trim().toLowerCase()}`;
}
