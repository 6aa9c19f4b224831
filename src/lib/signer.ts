/**
 * A text signed with the demo user's name, signed instead with `name` (a live account's own):
 * only a last line that is exactly the demo name changes, and a blank name changes nothing.
 */
export function signedBy(text: string, demoName: string, name: string): string {
  const tail = `\n${demoName}`;
  const own = name.trim();
  if (own === '' || !text.endsWith(tail)) return text;
  return `${text.slice(0, -tail.length)}\n${own}`;
}
