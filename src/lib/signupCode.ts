/** When sign-up asks for a new SMS code, and what it says when the service will not send one. */

/** The last code requested: the number it went to and when it stops working (ms). */
export interface SentCode {
  phone: string;
  expiresAt: number;
}

/** A code this close to its end is replaced rather than typed in too late. */
export const CODE_MARGIN_MS = 60_000;

/** The digits and a leading "+": how the number is written (spaces, dashes, brackets) aside. */
function dialled(phone: string): string {
  return phone.replace(/[^\d+]/gu, '');
}

/** The code already sent is kept: the same number, and time enough left to type it. */
export function keepsSentCode(sent: SentCode | null, phone: string, now: number): boolean {
  return (
    sent !== null && dialled(sent.phone) === dialled(phone) && now < sent.expiresAt - CODE_MARGIN_MS
  );
}

/** The refusal for too many codes, with the wait in whole minutes rounded up. */
export function tooManyCodesText(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'Too many codes requested. Try again later.';
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many codes requested. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
