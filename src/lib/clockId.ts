/**
 * An id made from the clock: the prefix and the time in whole milliseconds. When that id is
 * already taken (two records made within one millisecond) the next free millisecond is used,
 * so ids stay unique and still sort by creation time.
 */
export function clockId(prefix: string, now: number, isTaken: (id: string) => boolean): string {
  let time = Math.floor(now);
  while (isTaken(`${prefix}${time}`)) time += 1;
  return `${prefix}${time}`;
}
