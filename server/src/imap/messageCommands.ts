/*
 * Answers the IMAP commands that work on messages of the selected folder, through one table that
 * maps each command to its handler. A handler first checks that a folder is open, then turns the
 * client's set or search keys into entries of the session's own view of that folder. Changes go to
 * the store first; the outcome is then folded back into `selected`, listeners are told through
 * `changes`, and the untagged replies are sent. A handler's return value, when there is one, holds
 * the closing text and sometimes a response code. `session.condstore`, once switched on here,
 * affects later STORE replies.
 */
import type { EmailMessage } from '@/shared/email';
import { BadCommand, RefusedCommand, listOf, numberOf, textOf } from './args';
import { fetchValues, flagList, parseFetchItems } from './fetch';
import { findFolder } from './mailboxCommands';
import { targets, type Target } from './messageSets';
import { parseSearch } from './search';
import { messageSource } from './source';
import { atom, formatSet, okWithCode, type ImapValue } from './wire';
import type { CommandTable, Session } from './session';
import type { ImapFlagChange, ImapFlagState, ImapRecord } from '../store/imap';
import type { ImapAttribute } from 'emailjs-imap-handler';

/** Records are read this many at a time, so a large FETCH never holds the folder in memory. */
const BATCH = 50;

/** When the server filed the message; the epoch for mail kept from before that was noted. */
export function internalTime(message: EmailMessage): number {
  // A date that doesn't parse ends as 0 just like a missing one, so callers get a real number,
  // never NaN.
  const time = message.receivedAt ? Date.parse(message.receivedAt) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Hands back `selected` and `user` with null ruled out, so handlers destructure the result and
 * need no checks of their own.
 */
function openFolder(session: Session) {
  const { selected, user } = session;
  if (!selected || !user) throw new BadCommand('Select a folder first.');
  return { selected, user };
}

/**
 * For commands that alter the open folder: STORE, MOVE and EXPUNGE. COPY goes through `openFolder`
 * instead, since its source stays as it is.
 */
function writable(session: Session) {
  const opened = openFolder(session);
  if (opened.selected.readOnly)
    throw new RefusedCommand('The folder was opened read-only.', 'READ-ONLY');
  return opened;
}

/**
 * Keyed by UID because the store may return fewer records than asked for. A UID missing from the
 * map is skipped by FETCH and matched with a null record by SEARCH.
 */
async function recordsOf(session: Session, folder: string, list: readonly Target[]) {
  const user = session.user;
  if (!user) return new Map<number, ImapRecord>();
  const records = await session.ctx.store.imapRecords(
    user.id,
    folder,
    list.map((target) => target.entry.uid),
  );
  return new Map(records.map((record) => [record.uid, record]));
}

/** The system flags named; keywords this server cannot keep are passed over. */
export function parseFlags(value: ImapAttribute | undefined): Partial<ImapFlagState> {
  // A flag given without parentheses is wrapped into a list of one, and a missing value counts as
  // no flags.
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  const flags: Partial<ImapFlagState> = {};
  const names: Record<string, keyof ImapFlagState> = {
    '\\SEEN': 'seen',
    '\\FLAGGED': 'flagged',
    '\\ANSWERED': 'answered',
    '\\DRAFT': 'draft',
    '\\DELETED': 'deleted',
  };
  for (const item of listOf(list, 'flags')) {
    const name = textOf(item, 'a flag');
    if (!/^\\?[\x21-\x7e]{1,100}$/.test(name) || /[(){%*"\]]/.test(name.slice(1))) {
      throw new BadCommand(`Not a flag: ${name.slice(0, 40)}`);
    }
    // The table's keys are upper case, so `\Seen` and `\seen` both set `seen`. Without a match, a
    // plain keyword or `\Recent` is dropped silently, while another name with a backslash is BAD.
    const known = names[name.toUpperCase()];
    if (known) flags[known] = true;
    else if (name.startsWith('\\') && name.toUpperCase() !== '\\RECENT') {
      throw new BadCommand(`Unknown flag ${name.slice(0, 40)}.`);
    }
  }
  return flags;
}

async function fetch(session: Session, attributes: ImapAttribute[], uid: boolean) {
  const { selected, user } = openFolder(session);
  const { store, changes, limits } = session.ctx;
  const [setValue, itemsValue, modifiers, ...rest] = attributes;
  // At most three arguments, as in `FETCH 1:5 (FLAGS) (CHANGEDSINCE 12)`; the last one is
  // optional.
  if (rest.length > 0 || itemsValue === undefined)
    throw new BadCommand('Wrong number of arguments.');
  const request = parseFetchItems(itemsValue);
  let changedSince: number | null = null;
  if (modifiers !== undefined) {
    const list = listOf(modifiers, 'fetch modifiers');
    if (list.length !== 2 || textOf(list[0], 'a modifier').toUpperCase() !== 'CHANGEDSINCE') {
      throw new BadCommand('Only CHANGEDSINCE is understood.');
    }
    changedSince = numberOf(list[1], 'a modseq');
  }
  // CHANGEDSINCE brings MODSEQ into the replies even when the client didn't list it. Either use
  // also turns on `condstore` for the session, which makes later STORE replies carry MODSEQ too.
  const withModseq = changedSince !== null || request.items.some((item) => item.kind === 'modseq');
  if (withModseq) session.condstore = true;
  let list = targets(selected, setValue, uid, limits.maxMessagesPerCommand);
  // Strictly greater: with CHANGEDSINCE 12, an entry at 12 is left out and one at 13 stays.
  // Filtering comes before the marking below, so messages left out here aren't marked read.
  if (changedSince !== null) list = list.filter((target) => target.entry.modseq > changedSince);

  // Reading a body marks the message read, as RFC 3501 asks, and the new flags are told with it.
  const seenNow = new Set<number>();
  if (request.setsSeen && !selected.readOnly) {
    const unseen = list
      .filter((target) => !target.entry.flags.seen)
      .map((target) => target.entry.uid);
    // Only unread messages are sent to the store, and a FETCH that finds them all read makes no
    // write.
    if (unseen.length > 0) {
      const result = await store.setImapFlags(user.id, selected.folder, unseen, {
        mode: 'add',
        flags: { seen: true },
      });
      // Must come before the reply loop, which looks entries up in `selected` again to report
      // their flags and modseq.
      selected.updated(result.changed);
      for (const entry of result.changed) seenNow.add(entry.uid);
      if (result.changed.length > 0) changes.changed(user.id);
    }
  }
  // UID, flags and modseq come from the entry itself, so `FETCH 1:* (FLAGS)` loads no records at
  // all.
  const needsRecord = request.items.some((item) => !['uid', 'flags', 'modseq'].includes(item.kind));
  for (let start = 0; start < list.length; start += BATCH) {
    const batch = list.slice(start, start + BATCH);
    const records = needsRecord ? await recordsOf(session, selected.folder, batch) : null;
    for (const target of batch) {
      // The view can change while earlier replies are awaited, so the entry is looked up again. If
      // the UID has left the view, `seqOf` gives 0, index -1 finds nothing, and the entry held
      // since the start is used.
      const entry = selected.entries[selected.seqOf(target.entry.uid) - 1] ?? target.entry;
      const record = records?.get(entry.uid);
      // Gone since the client was told of it: nothing to answer until it hears of the removal.
      if (records && !record) continue;
      const raw =
        record && request.needsSource ? await messageSource(store, user.id, record.message) : null;
      const values = await fetchValues(
        request,
        {
          uid: entry.uid,
          flags: entry.flags,
          modseq: entry.modseq,
          internalTime: record ? internalTime(record.message) : 0,
          raw,
        },
        uid,
        withModseq,
      );
      // Newly read messages get their flags added only when FLAGS wasn't requested, otherwise they
      // would appear twice in one reply.
      if (seenNow.has(entry.uid) && !request.items.some((item) => item.kind === 'flags')) {
        values.push(atom('FLAGS'), flagList(entry.flags));
      }
      // Awaited per message, so the next source isn't loaded until this reply has been sent.
      await session.send([[target.seq, atom('FETCH'), values]]);
    }
  }
}

function storeAction(text: string): { mode: ImapFlagChange['mode']; silent: boolean } {
  // `+FLAGS.SILENT` gives mode `add` and silent true; plain `FLAGS` has an empty sign and gives
  // `set`, which replaces instead of adding or removing.
  const match = /^([+-]?)FLAGS(\.SILENT)?$/i.exec(text);
  if (!match) throw new BadCommand('Expected FLAGS, +FLAGS or -FLAGS.');
  const mode = match[1] === '+' ? 'add' : match[1] === '-' ? 'remove' : 'set';
  return { mode, silent: match[2] !== undefined };
}

async function storeFlags(session: Session, attributes: ImapAttribute[], uid: boolean) {
  const { selected, user } = writable(session);
  const { store, changes, limits } = session.ctx;
  let rest = attributes.slice(1);
  let unchangedSince: number | undefined;
  // A list in second place can only be the modifier, as the action is a bare word: `STORE 1:3
  // (UNCHANGEDSINCE 12) +FLAGS (\Seen)`. It is cut off so that `rest` starts at the action either
  // way.
  if (Array.isArray(rest[0])) {
    const modifier = listOf(rest[0], 'store modifiers');
    if (
      modifier.length !== 2 ||
      textOf(modifier[0], 'a modifier').toUpperCase() !== 'UNCHANGEDSINCE'
    ) {
      throw new BadCommand('Only UNCHANGEDSINCE is understood.');
    }
    unchangedSince = numberOf(modifier[1], 'a modseq');
    session.condstore = true;
    rest = rest.slice(1);
  }
  if (rest.length < 2) throw new BadCommand('Wrong number of arguments.');
  const { mode, silent } = storeAction(textOf(rest[0], 'a store action'));
  // Flags may be one list, `(\Seen \Flagged)`, or loose words, `\Seen \Flagged`; loose ones are
  // gathered into an array here.
  const flags = parseFlags(rest.length === 2 ? rest[1] : rest.slice(1));
  const list = targets(selected, attributes[0], uid, limits.maxMessagesPerCommand);
  const result = await store.setImapFlags(
    user.id,
    selected.folder,
    list.map((target) => target.entry.uid),
    { mode, flags, ...(unchangedSince !== undefined ? { unchangedSince } : {}) },
  );
  // Done before the replies are built, since they read flags and modseq back out of `selected`.
  selected.updated(result.changed);
  if (result.changed.length > 0) changes.changed(user.id);
  const changed = new Set(result.changed.map((entry) => entry.uid));
  const modified = new Set(result.modified);
  const lines: ImapValue[][] = [];
  for (const target of list) {
    const seq = selected.seqOf(target.entry.uid);
    // Sequence 0 means the message is no longer in the view. Those in `modified` are named in the
    // MODIFIED code instead.
    if (seq === 0 || modified.has(target.entry.uid)) continue;
    // `.SILENT` drops the reply unless condstore is on and the message did change; the client then
    // gets the new MODSEQ without FLAGS.
    if (silent && !(session.condstore && changed.has(target.entry.uid))) continue;
    const entry = selected.entries[seq - 1] ?? target.entry;
    const values: ImapValue[] = [];
    if (uid) values.push(atom('UID'), entry.uid);
    if (!silent) values.push(atom('FLAGS'), flagList(entry.flags));
    if (session.condstore) values.push(atom('MODSEQ'), [entry.modseq]);
    lines.push([seq, atom('FETCH'), values]);
  }
  await session.send(lines);
  if (modified.size > 0) {
    // Named the way the client addressed them: by UID for UID STORE, by sequence number otherwise.
    const named = list
      .filter((target) => modified.has(target.entry.uid))
      .map((target) => (uid ? target.entry.uid : target.seq));
    return { code: `MODIFIED ${formatSet(named)}`, text: 'Some messages changed meanwhile.' };
  }
  return undefined;
}

async function copyOrMove(
  session: Session,
  attributes: ImapAttribute[],
  uid: boolean,
  move: boolean,
) {
  const { selected, user } = move ? writable(session) : openFolder(session);
  const { store, changes, limits, now, quotaBytes } = session.ctx;
  if (attributes.length !== 2) throw new BadCommand('Wrong number of arguments.');
  const list = targets(selected, attributes[0], uid, limits.maxMessagesPerCommand);
  const target = await findFolder(session, attributes[1], 'TRYCREATE');
  // Refused before the store is touched. Copying into the same folder passes this check.
  if (move && target.folder === selected.folder) {
    throw new RefusedCommand('The messages are in that folder already.', 'CANNOT');
  }
  const uids = list.map((item) => item.entry.uid);
  const pairs = move
    ? await store.moveImapMessages(user.id, selected.folder, uids, target.folder)
    : await store.copyImapMessages(
        user.id,
        selected.folder,
        uids,
        target.folder,
        now(),
        quotaBytes,
      );
  if (pairs.length > 0) changes.changed(user.id);
  // Pairs 4→20 and 5→21 put 4 and 5 in the first set and 20 and 21 in the second. With no pairs
  // there is no code, as both sets would be empty.
  const code =
    pairs.length > 0
      ? `COPYUID ${target.uidValidity} ${formatSet(pairs.map((p) => p.from))} ${formatSet(pairs.map((p) => p.to))}`
      : undefined;
  if (!move) return code ? { code, text: 'COPY completed.' } : undefined;
  // COPY carries COPYUID in its closing reply, but MOVE sends it ahead of the removals, so the
  // client learns the new UIDs before the old messages vanish from its view.
  if (code) await session.send([okWithCode([atom(code)], 'Moved.')]);
  await session.send(selected.expunged(pairs.map((p) => p.from)));
  return { text: 'MOVE completed.' };
}

async function search(session: Session, attributes: ImapAttribute[], uid: boolean) {
  const { selected } = openFolder(session);
  const query = parseSearch(attributes, {
    messages: selected.entries.length,
    maxUid: selected.maxUid,
  });
  if (query.usesModseq) session.condstore = true;
  const all: Target[] = selected.entries.map((entry, index) => ({ seq: index + 1, entry }));
  const found: Target[] = [];
  // Queries that need records go 200 entries at a time; others take one pass over everything. In
  // an empty folder that step would be 0, but the loop then never starts.
  for (let start = 0; start < all.length; start += query.needsRecords ? BATCH * 4 : all.length) {
    const batch = all.slice(start, start + (query.needsRecords ? BATCH * 4 : all.length));
    const records = query.needsRecords ? await recordsOf(session, selected.folder, batch) : null;
    for (const target of batch) {
      const record = records?.get(target.entry.uid) ?? null;
      const matched = query.match({
        entry: target.entry,
        seq: target.seq,
        record,
        internalTime: record ? internalTime(record.message) : 0,
      });
      if (matched) found.push(target);
    }
  }
  const values: ImapValue[] = [atom('SEARCH'), ...found.map((t) => (uid ? t.entry.uid : t.seq))];
  // The highest modseq among the matches, so 5, 9 and 7 report 9. An empty result must skip this,
  // because `Math.max` of nothing is -Infinity.
  if (query.usesModseq && found.length > 0) {
    values.push([atom('MODSEQ'), Math.max(...found.map((t) => t.entry.modseq))]);
  }
  await session.send([values]);
}

const SELECTED = ['selected'] as const;

export const MESSAGE_COMMANDS: CommandTable = {
  FETCH: { states: SELECTED, uidForm: true, run: (s, c) => fetch(s, c.attributes, c.uid) },
  STORE: { states: SELECTED, uidForm: true, run: (s, c) => storeFlags(s, c.attributes, c.uid) },
  COPY: {
    states: SELECTED,
    uidForm: true,
    run: (s, c) => copyOrMove(s, c.attributes, c.uid, false),
  },
  MOVE: {
    states: SELECTED,
    uidForm: true,
    run: (s, c) => copyOrMove(s, c.attributes, c.uid, true),
  },
  SEARCH: { states: SELECTED, uidForm: true, run: (s, c) => search(s, c.attributes, c.uid) },
  EXPUNGE: {
    states: SELECTED,
    uidForm: true,
    async run(session, command) {
      const { selected, user } = writable(session);
      // Null stands for plain EXPUNGE, with no UID set given. A UID set that names nothing here
      // yields an empty array, which must stay distinct from null.
      let uids: number[] | null = null;
      if (command.uid) {
        if (command.attributes.length !== 1) throw new BadCommand('UID EXPUNGE takes a UID set.');
        // Infinity lifts the per-command message limit that the other handlers apply.
        uids = targets(selected, command.attributes[0], true, Infinity).map((t) => t.entry.uid);
      } else if (command.attributes.length > 0) {
        throw new BadCommand('EXPUNGE takes no arguments.');
      }
      const removed = await session.ctx.store.expungeImap(
        user.id,
        selected.folder,
        uids,
        session.ctx.now(),
      );
      if (removed.length > 0) session.ctx.changes.changed(user.id);
      // Only the UIDs the store reports as removed are taken out of the view and announced.
      await session.send(selected.expunged(removed));
    },
  },
};
