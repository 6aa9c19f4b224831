import { addressEntries, namedAddress } from './replyFields';

/** Someone To, Cc or Bcc can suggest: a contact, or an address the account sent to lately. */
export interface Suggestible {
  name: string;
  address: string;
}

/** A suggestion as the list shows it, and the text it puts into the field. */
export interface Suggestion extends Suggestible {
  text: string;
}

/** The most suggestions shown at once. */
export const MAX_SUGGESTIONS = 5;

/** The entry being typed: the text after the last comma or semicolon. */
function typedPart(field: string): { before: string; partial: string } {
  const cut = Math.max(field.lastIndexOf(','), field.lastIndexOf(';'));
  return { before: cut < 0 ? '' : field.slice(0, cut + 1), partial: field.slice(cut + 1).trim() };
}

/**
 * Who to suggest for the entry being typed in an address field: people whose name has a word
 * starting with it, or whose address does, contacts before recent recipients, each address
 * once, none already in the field.
 */
export function suggestionsFor(
  field: string,
  contacts: readonly Suggestible[],
  recent: readonly Suggestible[],
): Suggestion[] {
  const { before, partial } = typedPart(field);
  const needle = partial.toLowerCase();
  if (needle === '') return [];
  const taken = new Set(addressEntries(before).map((entry) => entry.address));
  const matches = (person: Suggestible) =>
    person.address.toLowerCase().startsWith(needle) ||
    person.name
      .toLowerCase()
      .split(/\s+/)
      .some((word) => word.startsWith(needle)) ||
    person.name.toLowerCase().startsWith(needle);
  const found: Suggestion[] = [];
  for (const person of [...contacts, ...recent]) {
    const address = person.address.trim().toLowerCase();
    // An address typed out in full is already what it would suggest.
    if (address === '' || address === needle || taken.has(address) || !matches(person)) continue;
    taken.add(address);
    found.push({ ...person, text: namedAddress(person.name.trim(), person.address.trim()) });
    if (found.length === MAX_SUGGESTIONS) break;
  }
  return found;
}

/** The field with the entry being typed replaced by the chosen one, ready for the next. */
export function withSuggestion(field: string, chosen: Suggestion): string {
  const { before } = typedPart(field);
  const kept = before.trim();
  return `${kept === '' ? '' : `${kept} `}${chosen.text}, `;
}
