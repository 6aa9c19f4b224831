import { flagList } from './fetch';
import { atom, type ImapValue } from './wire';
import { sameFlags, type ImapEntry } from '../store/imap';
import type { Store } from '../store';

/**
 * The selected folder as this session last told its client: the messages in sequence order.
 * New states of the folder are compared with it, and what changed is told as EXPUNGE, EXISTS
 * and FETCH answers, so sequence numbers only ever move when the client has been told.
 */
export class SelectedFolder {
  entries: ImapEntry[];
  /** The mailbox state the entries were read at. */
  state: number;

  constructor(
    readonly folder: string,
    readonly name: string,
    readonly readOnly: boolean,
    readonly uidValidity: number,
    entries: ImapEntry[],
    state: number,
  ) {
    this.entries = entries;
    this.state = state;
  }

  get maxUid(): number {
    return this.entries[this.entries.length - 1]?.uid ?? 0;
  }

  seqOf(uid: number): number {
    let low = 0;
    let high = this.entries.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const at = (this.entries[mid] as ImapEntry).uid;
      if (at === uid) return mid + 1;
      if (at < uid) low = mid + 1;
      else high = mid - 1;
    }
    return 0;
  }

  /** Forgets messages this session removed itself; answers the EXPUNGE lines. */
  expunged(uids: readonly number[]): ImapValue[][] {
    const lines: ImapValue[][] = [];
    for (const uid of uids) {
      const seq = this.seqOf(uid);
      if (seq === 0) continue;
      this.entries.splice(seq - 1, 1);
      lines.push([seq, atom('EXPUNGE')]);
    }
    return lines;
  }

  /** Takes in flags this session changed itself and has already told. */
  updated(changed: readonly ImapEntry[]): void {
    for (const entry of changed) {
      const seq = this.seqOf(entry.uid);
      if (seq) this.entries[seq - 1] = entry;
    }
  }

  /** Reads the folder again when the mailbox changed; answers what to tell the client. */
  async refresh(store: Store, userId: number, withModseq: boolean): Promise<ImapValue[][]> {
    const state = (await store.mailboxStates([userId])).get(userId) ?? 0;
    if (state === this.state) return [];
    return this.catchUp(await store.imapEntries(userId, this.folder), state, withModseq);
  }

  /** The answers that bring the client from what it was told to `latest`. */
  catchUp(latest: ImapEntry[], state: number, withModseq: boolean): ImapValue[][] {
    const lines: ImapValue[][] = [];
    const now = new Map(latest.map((entry) => [entry.uid, entry]));
    // Removals from the highest sequence number down, so each number is still right when told.
    for (let seq = this.entries.length; seq >= 1; seq -= 1) {
      if (!now.has((this.entries[seq - 1] as ImapEntry).uid)) {
        this.entries.splice(seq - 1, 1);
        lines.push([seq, atom('EXPUNGE')]);
      }
    }
    for (let i = 0; i < this.entries.length; i += 1) {
      const told = this.entries[i] as ImapEntry;
      const fresh = now.get(told.uid) as ImapEntry;
      if (fresh.modseq !== told.modseq) {
        const same = sameFlags(fresh.flags, told.flags);
        this.entries[i] = fresh;
        if (same && !withModseq) continue;
        const values: ImapValue[] = [atom('UID'), fresh.uid, atom('FLAGS'), flagList(fresh.flags)];
        if (withModseq) values.push(atom('MODSEQ'), [fresh.modseq]);
        lines.push([i + 1, atom('FETCH'), values]);
      }
    }
    const known = this.maxUid;
    const added = latest.filter((entry) => entry.uid > known);
    if (added.length > 0) {
      this.entries.push(...added);
      lines.push([this.entries.length, atom('EXISTS')]);
    }
    this.state = state;
    return lines;
  }
}
