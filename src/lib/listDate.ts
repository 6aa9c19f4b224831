/** The date column of a message row, worked out from when the server filed the message. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "05:26 AM": the 12-hour clock, as the rows of the mailbox always show a time. */
export function clockTime(at: Date): string {
  const hours = at.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${two(twelve)}:${two(at.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Calendar days from `a` to `b` in local time, whatever daylight saving did in between. */
function daysBetween(a: Date, b: Date): number {
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / 86_400_000);
}

/**
 * What a row shows as its date, in the phone's time zone: the time for a
 * message filed today, "Yesterday", else the day and month ("Aug 29"). A
 * record without a filing time (the demo mailbox) or with one that cannot
 * be read shows its stored `date` text unchanged.
 */
export function listDate(receivedAt: string | undefined, storedDate: string, now: number): string {
  if (!receivedAt) return storedDate;
  const at = new Date(receivedAt);
  if (Number.isNaN(at.getTime())) return storedDate;
  const days = daysBetween(at, new Date(now));
  if (days === 0) return clockTime(at);
  if (days === 1) return 'Yesterday';
  return `${MONTHS[at.getMonth()]} ${two(at.getDate())}`;
}

/** The reader's date line: "Aug 29, 2026, 05:26 AM"; the stored text when there is no filing time. */
export function fullDate(receivedAt: string | undefined, storedDate: string): string {
  if (!receivedAt) return storedDate;
  const at = new Date(receivedAt);
  if (Number.isNaN(at.getTime())) return storedDate;
  return `${MONTHS[at.getMonth()]} ${two(at.getDate())}, ${at.getFullYear()}, ${clockTime(at)}`;
}
