/** Most words of one message the filter reads or learns: enough to judge, bounded in cost. */
export const MAX_WORDS = 400;

/** Letters and digits of any script, with inner apostrophes, dots or hyphens ("don't", "3.5"). */
const WORD = /[\p{L}\p{N}]+(?:['.\-][\p{L}\p{N}]+)*/gu;

/**
 * The words the filter knows a message by: each word of the subject (marked as such, since a
 * word weighs differently there), of the body, and the sender's domain, lower case, once each.
 * Words shorter than 3 or longer than 30 characters tell little and are left out.
 */
export function messageWords(message: { from: string; subject: string; body: string }): string[] {
  const words = new Set<string>();
  const at = message.from.lastIndexOf('@');
  if (at >= 0) words.add(`from:${message.from.slice(at + 1).toLowerCase()}`);
  const add = (text: string, prefix: string) => {
    for (const match of text.toLowerCase().matchAll(WORD)) {
      if (words.size >= MAX_WORDS) return;
      const word = match[0];
      if (word.length >= 3 && word.length <= 30) words.add(prefix + word);
    }
  };
  add(message.subject, 'subject:');
  add(message.body.slice(0, 100_000), '');
  return [...words];
}
