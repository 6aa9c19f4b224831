import { BadCommand, RefusedCommand, textOf } from './args';
import { parseSequenceSet } from './wire';
import type { SelectedFolder } from './selected';
import type { ImapEntry } from '../store/imap';
import type { ImapAttribute } from 'emailjs-imap-handler';

export interface Target {
  seq: number;
  entry: ImapEntry;
}

/** Ranges sorted and joined, so a set is walked once beside the folder. */
function merged(ranges: [number, number][]): [number, number][] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const range of sorted) {
    const last = out[out.length - 1];
    if (last && range[0] <= last[1] + 1) last[1] = Math.max(last[1], range[1]);
    else out.push([range[0], range[1]]);
  }
  return out;
}

/**
 * The messages a sequence set (or UID set) names among those the client was told of, in
 * folder order. A sequence number past the last message is BAD, as RFC 3501 has it; UIDs not
 * there are simply not named.
 */
export function targets(
  selected: SelectedFolder,
  value: ImapAttribute | undefined,
  uid: boolean,
  max: number,
): Target[] {
  const text = textOf(value, uid ? 'a UID set' : 'a sequence set');
  const count = selected.entries.length;
  const parsed = parseSequenceSet(text, uid ? selected.maxUid : count);
  if (!parsed) throw new BadCommand(uid ? 'Bad UID set.' : 'Bad sequence set.');
  const ranges = merged(parsed);
  const found: Target[] = [];
  if (!uid) {
    const last = ranges[ranges.length - 1];
    if (last && (last[1] > count || last[0] < 1)) throw new BadCommand('No such message.');
    for (const [low, high] of ranges) {
      if (found.length + high - low + 1 > max) break;
      for (let seq = low; seq <= high; seq += 1) {
        found.push({ seq, entry: selected.entries[seq - 1] as ImapEntry });
      }
    }
  } else {
    let at = 0;
    selected.entries.forEach((entry, index) => {
      while (at < ranges.length && (ranges[at] as [number, number])[1] < entry.uid) at += 1;
      const range = ranges[at];
      if (range && entry.uid >= range[0]) found.push({ seq: index + 1, entry });
    });
  }
  if (found.length > max || (!uid && found.length < countOf(ranges))) {
    throw new RefusedCommand(
      `A command may name at most ${max} messages; ask in smaller pieces.`,
      'LIMIT',
    );
  }
  return found;
}

function countOf(ranges: [number, number][]): number {
  return ranges.reduce((sum, [low, high]) => sum + high - low + 1, 0);
}
