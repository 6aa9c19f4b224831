/*
 * Answers the commands that list folders, report their counters, select one and wait for changes.
 * Names from the client go through findFolder, which matches them against the user's stored
 * folders; names sent back go through folderName and wireName. Selecting builds a SelectedFolder
 * from the store's entries and puts it on the session, where selected and state have to change
 * together: each handler here that sets or clears one also sets the other. The set of folders is
 * fixed, so CREATE, DELETE and RENAME check their arguments and then refuse.
 */
import { BadCommand, RefusedCommand, exactly, isNode, listOf, textOf } from './args';
import {
  ALWAYS_LISTED,
  folderId,
  folderName,
  matchesPattern,
  wireName,
  DELIMITER,
} from './folders';
import { SelectedFolder } from './selected';
import { atom, okWithCode, type ImapValue } from './wire';
import type { CommandTable, Session } from './session';
import type { ImapFolderStatus } from '../store/imap';
import type { ImapAttribute } from 'emailjs-imap-handler';

const SIGNED_IN = ['signedIn', 'selected'] as const;

/**
 * Doubles as the list of flags a client may change for good, which select leaves empty for a
 * read-only folder.
 */
export const SYSTEM_FLAGS = ['\\Answered', '\\Flagged', '\\Deleted', '\\Seen', '\\Draft'];

/** The folders a signed-in session sees, with their counters. */
export async function listFolders(session: Session): Promise<ImapFolderStatus[]> {
  const user = session.user;
  if (!user) throw new BadCommand('Sign in first.');
  return session.ctx.store.imapFolders(user.id, ALWAYS_LISTED);
}

/** The stored folder a mailbox name means, with its counters; NO [NONEXISTENT] when none. */
export async function findFolder(
  session: Session,
  value: ImapAttribute | undefined,
  code = 'NONEXISTENT',
): Promise<ImapFolderStatus> {
  const name = textOf(value, 'a mailbox name');
  const folders = await listFolders(session);
  const id = folderId(
    name,
    folders.map((folder) => folder.folder),
  );
  // folderId gives null for a name it cannot decode or does not know. Null equals no stored
  // folder, so both cases end in the same refusal.
  const found = folders.find((folder) => folder.folder === id);
  if (!found) throw new RefusedCommand('There is no such folder.', code);
  return found;
}

/**
 * Serves LIST and LSUB, which differ in the verb they answer with and in LIST alone taking
 * selection options.
 */
async function list(session: Session, attributes: ImapAttribute[], subscribed: boolean) {
  let rest = attributes;
  let specialOnly = false;
  // LIST's selection options before the names, its return options after them.
  if (!subscribed && Array.isArray(rest[0])) {
    // LIST (SPECIAL-USE) "" "*" keeps only folders that have a special-use flag. Other selection
    // options are accepted and change nothing.
    specialOnly = listOf(rest[0], 'options').some(
      (option) => textOf(option, 'an option').toUpperCase() === 'SPECIAL-USE',
    );
    rest = rest.slice(1);
  }
  const [referenceValue, patternValue, ...options] = rest;
  if (options.length > 0) {
    // Only the form RETURN (...) is checked; special-use flags are sent whatever the list asks
    // for.
    const [word, values] = options;
    if (options.length !== 2 || textOf(word, 'RETURN').toUpperCase() !== 'RETURN') {
      throw new BadCommand('Wrong number of arguments.');
    }
    listOf(values, 'return options');
  }
  const reference = textOf(referenceValue, 'a reference name');
  const pattern = textOf(patternValue, 'a mailbox pattern');
  const verb = subscribed ? 'LSUB' : 'LIST';
  // An empty pattern asks just for the delimiter, so the answer is a nameless root that cannot be
  // selected and no folders are read.
  if (pattern === '') {
    await session.send([[atom(verb), [atom('\\Noselect')], DELIMITER, '']]);
    return;
  }
  const lines: ImapValue[][] = [];
  for (const status of await listFolders(session)) {
    const named = folderName(status.folder);
    // folderName gives null for a stored folder that must stay hidden, such as one whose name
    // clashes with a known folder.
    if (!named) continue;
    const name = wireName(named.name);
    // Matched in the encoded form, the same one the client sees in the answer.
    if (!matchesPattern(name, reference, pattern)) continue;
    if (specialOnly && !named.use) continue;
    const flags = [atom('\\HasNoChildren'), ...(named.use ? [atom(named.use)] : [])];
    lines.push([atom(verb), flags, DELIMITER, name]);
  }
  await session.send(lines);
}

/**
 * Keyed by upper-case item name; a name without an entry here is refused by STATUS. RECENT is 0 as
 * it is in select's answer.
 */
const STATUS_ITEMS: Record<string, (status: ImapFolderStatus) => number> = {
  MESSAGES: (status) => status.messages,
  RECENT: () => 0,
  UIDNEXT: (status) => status.uidNext,
  UIDVALIDITY: (status) => status.uidValidity,
  UNSEEN: (status) => status.unseen,
  HIGHESTMODSEQ: (status) => status.highestModseq,
};

/**
 * Bad arguments are thrown before the old selection is dropped, so they leave it in place; a
 * folder that turns out not to exist leaves the session with none selected.
 */
async function select(session: Session, attributes: ImapAttribute[], readOnly: boolean) {
  const user = session.user;
  if (!user) throw new BadCommand('Sign in first.');
  const [nameValue, options, ...rest] = attributes;
  if (rest.length > 0 || nameValue === undefined)
    throw new BadCommand('Wrong number of arguments.');
  if (options !== undefined) {
    for (const option of listOf(options, 'select options')) {
      const name = textOf(option, 'a select option').toUpperCase();
      if (name !== 'CONDSTORE') throw new BadCommand(`Unknown select option ${name.slice(0, 40)}.`);
      // Set before the answers are built, so this same command already reports CLOSED and
      // HIGHESTMODSEQ.
      session.condstore = true;
    }
  }
  // Selecting anything leaves the folder selected before, even when this one is refused.
  const wasSelected = session.selected !== null;
  session.selected = null;
  session.state = 'signedIn';
  if (wasSelected && session.condstore)
    await session.send([okWithCode([atom('CLOSED')], 'Folder left.')]);
  const status = await findFolder(session, nameValue);
  const entries = await session.ctx.store.imapEntries(user.id, status.folder);
  const named = folderName(status.folder);
  const selected = new SelectedFolder(
    status.folder,
    wireName(named ? named.name : status.folder),
    readOnly,
    status.uidValidity,
    entries,
    status.highestModseq,
  );
  // The index counts from 0 and message numbers from 1: if the third entry is the first unseen
  // one, the index is 2 and the answer says 3. With no unseen message, -1 drops the line.
  const firstUnseen = entries.findIndex((entry) => !entry.flags.seen);
  // Counters and entries come from two separate reads, and a message may arrive in between. If the
  // counters say 8 but an entry already has UID 8, this announces 9, so the next UID stays above
  // every listed one.
  const uidNext = Math.max(status.uidNext, selected.maxUid + 1);
  const flags = SYSTEM_FLAGS.map(atom);
  const lines: ImapValue[][] = [
    [atom('FLAGS'), flags],
    okWithCode([atom('PERMANENTFLAGS'), readOnly ? [] : flags], 'Flags kept.'),
    [entries.length, atom('EXISTS')],
    [0, atom('RECENT')],
  ];
  if (firstUnseen !== -1)
    lines.push(okWithCode([atom('UNSEEN'), firstUnseen + 1], 'First unseen.'));
  lines.push(
    okWithCode([atom('UIDVALIDITY'), status.uidValidity], 'UIDs valid.'),
    okWithCode([atom('UIDNEXT'), uidNext], 'Next UID.'),
  );
  if (session.condstore) {
    lines.push(okWithCode([atom('HIGHESTMODSEQ'), status.highestModseq], 'Highest modseq.'));
  }
  await session.send(lines);
  // Set only after the answers have gone out, so a failure before this point leaves no folder
  // selected.
  session.selected = selected;
  session.state = 'selected';
  return {
    code: readOnly ? 'READ-ONLY' : 'READ-WRITE',
    text: `${readOnly ? 'EXAMINE' : 'SELECT'} completed.`,
  };
}

const FIXED = 'This server keeps a fixed set of folders.';

export const MAILBOX_COMMANDS: CommandTable = {
  LIST: { states: SIGNED_IN, run: (session, command) => list(session, command.attributes, false) },
  LSUB: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 2);
      await list(session, command.attributes, true);
    },
  },
  STATUS: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 2);
      const status = await findFolder(session, command.attributes[0]);
      const names = listOf(command.attributes[1], 'status items').map((item) =>
        textOf(item, 'a status item').toUpperCase(),
      );
      if (names.length === 0) throw new BadCommand('Name at least one status item.');
      const values: ImapValue[] = [];
      for (const name of names) {
        const read = STATUS_ITEMS[name];
        if (!read) throw new BadCommand(`Unknown status item ${name.slice(0, 40)}.`);
        // Asking for this counter switches CONDSTORE on for the session, as ENABLE does.
        if (name === 'HIGHESTMODSEQ') session.condstore = true;
        values.push(atom(name), read(status));
      }
      const named = folderName(status.folder);
      // Sent once after the loop, so an unknown item yields an error and no partial STATUS.
      await session.send([[atom('STATUS'), wireName(named ? named.name : status.folder), values]]);
    },
  },
  SELECT: {
    states: SIGNED_IN,
    run: (session, command) => select(session, command.attributes, false),
  },
  EXAMINE: {
    states: SIGNED_IN,
    run: (session, command) => select(session, command.attributes, true),
  },
  CREATE: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 1);
      // Only the argument's form is checked, since the folder is not expected to exist.
      textOf(command.attributes[0], 'a mailbox name');
      throw new RefusedCommand(FIXED, 'CANNOT');
    },
  },
  DELETE: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 1);
      // Run for its refusal: an unknown folder is answered NONEXISTENT, an existing one CANNOT.
      await findFolder(session, command.attributes[0]);
      throw new RefusedCommand(FIXED, 'CANNOT');
    },
  },
  RENAME: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 2);
      await findFolder(session, command.attributes[0]);
      throw new RefusedCommand(FIXED, 'CANNOT');
    },
  },
  SUBSCRIBE: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 1);
      // Nothing is stored. An existing folder is enough to succeed, because LSUB lists the same
      // folders as LIST.
      await findFolder(session, command.attributes[0]);
    },
  },
  UNSUBSCRIBE: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 1);
      await findFolder(session, command.attributes[0]);
      throw new RefusedCommand('Every folder is always subscribed.', 'CANNOT');
    },
  },
  UNSELECT: {
    states: ['selected'],
    async run(session, command) {
      exactly(command.attributes, 0);
      // Unlike CLOSE, this leaves without removing any message.
      session.selected = null;
      session.state = 'signedIn';
    },
  },
  CLOSE: {
    states: ['selected'],
    async run(session, command) {
      exactly(command.attributes, 0);
      // Taken before the session is cleared, because the removal below still needs the folder.
      const { selected, user } = session;
      session.selected = null;
      session.state = 'signedIn';
      if (selected && user && !selected.readOnly) {
        const removed = await session.ctx.store.expungeImap(
          user.id,
          selected.folder,
          null,
          session.ctx.now(),
        );
        // Reported only when something was removed, so an ordinary CLOSE announces no change.
        if (removed.length > 0) session.ctx.changes.changed(user.id);
      }
    },
  },
  IDLE: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 0);
      const user = session.user;
      if (!user) throw new BadCommand('Sign in first.');
      // Sends what is already pending before the client is told that idling has begun.
      await session.refresh();
      await session.continuation('Idling');
      const { store, changes } = session.ctx;
      // Watching starts from the state the selected folder holds; without one, from the mailbox
      // state in the store, or 0 if it has none.
      const from =
        session.selected?.state ?? (await store.mailboxStates([user.id])).get(user.id) ?? 0;
      // Refreshes are chained so that two never write at once. The catch keeps one failed refresh
      // from stopping those after it.
      let telling = Promise.resolve();
      const unwatch = changes.watch(user.id, from, () => {
        telling = telling.then(() => session.refresh()).catch(() => {});
      });
      try {
        const line = await session.reader.answerLine();
        // Anything but a full line ends the session, with no tagged answer.
        if (line.kind !== 'line') {
          session.end();
          return 'answered';
        }
        // Lets the refreshes queued so far finish before the closing answer is given.
        await telling;
        if (line.text.trim().toUpperCase() !== 'DONE') throw new BadCommand('Expected DONE.');
      } finally {
        // Runs on DONE, on a wrong word and on a lost connection alike, so the watcher does not
        // outlive the command.
        unwatch();
      }
      return { text: 'IDLE completed.' };
    },
  },
};

/**
 * Only the bare word counts, in any letter case; a quoted "NIL" is a STRING node and gives false.
 */
export function isNil(value: ImapAttribute | undefined): boolean {
  return isNode(value) && value.type === 'ATOM' && String(value.value).toUpperCase() === 'NIL';
}
