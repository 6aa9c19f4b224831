/**
 * Every key the app keeps data under. These texts are what users' phones
 * already hold: renaming one would silently lose everything stored under the
 * old name, so they never change.
 */

/** The mailbox: one JSON list of messages. */
export const EMAILS_STORE_KEY = '@corvanemail_cached_emails';
/** The address book: one JSON list of contacts. */
export const CONTACTS_STORE_KEY = '@corvanemail_contacts';
/** The signed-in session without its token. */
export const SESSION_KEY = 'corvane_mobile_user_session';
/** "1" or "0": whether biometric unlock was chosen at the last sign-in. */
export const BIOMETRIC_FLAG_KEY = 'corvane_mobile_biometric_enabled';
/** The session's bearer token, kept in the secure store only. */
export const TOKEN_KEY = 'corvane_mobile_auth_token';
