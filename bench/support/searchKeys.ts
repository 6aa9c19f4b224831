/**
 * Search keystrokes in the Inbox (or the minimal app's echo), each timed twice: until the field
 * has taken the key and a frame is drawn (typing), and until the list shows the rows the key
 * asks for and a frame is drawn (list).
 */
import { armTypingWatch, armWatch, median } from './pageTiming';
import type { Page } from 'playwright-core';

export const ROW = '[aria-label^="Star "], [aria-label^="Unstar "]';
export const SEARCH = 'input[aria-label="Search messages"]';
/** Keys come at a quick typing pace, not back to back. */
export const TYPING_GAP_MS = 150;
const KEY_ROUNDS = 8;

export interface Keystroke {
  typed: number;
  listed: number;
}

/** What one start's typing gives: its first key, and the median of the keys after it. */
export interface Typed {
  first: Keystroke;
  later: Keystroke;
}

/** The list's first row must read `label`, or match the regular expression `matches`. */
export type Want = { label: string } | { matches: string };

/** Presses `key` in the focused field and times it to the field and to `selector`'s first match. */
export async function keystroke(page: Page, key: string, selector: string, want: Want) {
  await page.waitForTimeout(TYPING_GAP_MS);
  const typed = await armTypingWatch(page);
  const listed = await armWatch(page, {
    event: 'keydown',
    selector,
    ...('label' in want ? { label: want.label } : { label: '', matches: want.matches }),
  });
  await page.keyboard.press(key);
  return { typed: await typed.settled(), listed: await listed.settled() };
}

export const medianOf = (strokes: Keystroke[]): Keystroke => ({
  typed: median(strokes.map((k) => k.typed)),
  listed: median(strokes.map((k) => k.listed)),
});

const firstRowLabel = (page: Page) =>
  page.locator(ROW).first().getAttribute('aria-label') as Promise<string>;

/**
 * The first "q" typed into the Inbox's search after start (its first row must be `match`), then
 * Backspace and "q" in turns: back to the first row shown before, and again to the match.
 */
export async function typeSearch(page: Page, match: Want): Promise<Typed> {
  await page.focus(SEARCH);
  const unfiltered = await firstRowLabel(page);
  const first = await keystroke(page, 'q', ROW, match);
  const matched = await firstRowLabel(page);
  const strokes: Keystroke[] = [];
  for (let round = 0; round < KEY_ROUNDS; round++) {
    const back = round % 2 === 0;
    const label = back ? unfiltered : matched;
    strokes.push(await keystroke(page, back ? 'Backspace' : 'q', ROW, { label }));
  }
  return { first, later: medianOf(strokes) };
}

/**
 * The minimal app's own field echoing "q" and Backspace in turns: the floor of both timings.
 * Its first key is kept apart, as the app's is: the first key of a start runs code no key
 * has run before, in any app.
 */
export async function typeEcho(page: Page, echo: string): Promise<Typed> {
  await page.focus(SEARCH);
  const strokes: Keystroke[] = [];
  for (let round = 0; round <= KEY_ROUNDS; round++) {
    strokes.push(
      round % 2 === 0
        ? await keystroke(page, 'q', echo, { label: 'Echo:q' })
        : await keystroke(page, 'Backspace', echo, { label: 'Echo:' }),
    );
  }
  return { first: strokes[0], later: medianOf(strokes.slice(1)) };
}

/**
 * `count` starts' typing, one after another, as one: the median first key, and the median of
 * their later keys.
 */
export async function acrossStarts(count: number, start: () => Promise<Typed>): Promise<Typed> {
  const starts: Typed[] = [];
  for (let i = 0; i < count; i++) starts.push(await start());
  return {
    first: medianOf(starts.map((s) => s.first)),
    later: medianOf(starts.map((s) => s.later)),
  };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Prints one size and rate's four figures, each against the echo's same key (first or later);
 * the targets are judged at 5,000 messages at 4x.
 */
export function printKeys(
  print: (line: string) => void,
  run: { rate: number; size: number; typed: Typed; floor: Typed; live?: boolean },
) {
  const { rate, size, floor } = run;
  const { first, later } = run.typed;
  const gate = size === 5_000 && rate === 4;
  const n = `${size.toLocaleString('en')}${run.live ? ' live' : ''}`;
  const line = (figure: string, ms: number, rest: string) =>
    print(`  ${rate}x  ${`${figure}, ${n}`.padEnd(34)} ${fmt(ms).padStart(9)}  ${rest}`);
  const x = (ms: number, of: number) => `${(ms / of).toFixed(1)}x`;
  line(
    'typing, first key',
    first.typed,
    `${x(first.typed, floor.first.typed)} the echo's first (${fmt(floor.first.typed)})` +
      (gate ? `  target < 50 ms  ${verdict(first.typed < 50)}` : ''),
  );
  line(
    'typing, later keys',
    later.typed,
    `${x(later.typed, floor.later.typed)} the echo's (${fmt(floor.later.typed)})` +
      (gate ? `  target < 30 ms  ${verdict(later.typed < 30)}` : ''),
  );
  line(
    'list, first key',
    first.listed,
    `${x(first.listed, floor.first.listed)} the echo's first text (${fmt(floor.first.listed)})`,
  );
  line(
    'list, later keys',
    later.listed,
    `${x(later.listed, floor.later.listed)} the echo's text (${fmt(floor.later.listed)})`,
  );
}
