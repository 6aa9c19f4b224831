import { trimSpace } from './text';

/** How sign-in and sign-up name the session they save. */

/**
 * One upper-case character: the first character (a whole code point) of the text's upper-cased
 * form, so a letter that upper-cases to two ("ß" to "SS") gives one; "U" for an empty text.
 */
export function leadingInitial(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return 'U';
  return String.fromCodePoint(String.fromCodePoint(first).toUpperCase().codePointAt(0)!);
}

/**
 * Fields of a signed-in session from the e-mail as typed: the address is
 * trimmed, while the name and initial come from the text as it stands, so a
 * leading space stays in both.
 */
export function sessionFieldsFromEmail(emailText: string) {
  const at = emailText.indexOf('@');
  return {
    email: trimSpace(emailText),
    name: at === -1 ? emailText : emailText.slice(0, at),
    initials: leadingInitial(emailText),
  };
}

/** The new mailbox address from the desired username. */
export function mailboxAddress(usernameText: string, mailDomain: string): string {
  return `${trimSpace(usernameText)}@${mailDomain}`;
}
