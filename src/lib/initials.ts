/**
 * The one or two characters of a contact's avatar, from the name as typed.
 *
 * Only plain spaces separate words (a tab or no-break space is part of a
 * word), so doubled, leading or trailing spaces add nothing. Upper-casing
 * comes before the cut to two because one letter may become two ("ß" gives
 * "SS"). Characters are whole code points, so an emoji is never split.
 */
export function initialsFor(name: string): string {
  const firsts = name
    .split(' ')
    .map((word) => Array.from(word)[0] ?? '')
    .join('');
  const initials = Array.from(firsts.toUpperCase()).slice(0, 2).join('');
  return initials || 'UC';
}
