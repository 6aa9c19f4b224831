/*
 * Carries out the IMAP APPEND command, which puts a complete message supplied by the client into
 * one of the user's folders. The arguments are checked first, then the folder is looked up and the
 * source is parsed by the same reader as received mail. The results are gathered in a builder that
 * the store is given together with the raw bytes and flags. Once the store has finished, the
 * change is announced for that user and the client gets the new UID.
 */
import libmime from 'libmime';
import type { EmailMessage } from '@/shared/email';
import { displayTime } from '@/shared/inboxRecord';
import { BadCommand, RefusedCommand, bytesOf, isNode, textOf } from './args';
import { findFolder } from './mailboxCommands';
import { parseFlags } from './messageCommands';
import { headerFields } from './mime';
import { readReceivedMessage } from '../mail/received';
import type { CommandTable } from './session';

/**
 * The position is the zero-based month that Date.UTC expects, so "jan" gives 0.
 */
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** APPEND's date-time, " 4-Jan-2027 09:15:16 +0100", as milliseconds; BAD when it is not one. */
export function parseDateTime(text: string): number {
  const match =
    /^ ?(\d{1,2})-([A-Za-z]{3})-(\d{4}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2})$/.exec(text);
  const month = match ? MONTHS.indexOf((match[2] as string).toLowerCase()) : -1;
  // The pattern lets any three letters through, so "Foo" matches it and is caught by the -1.
  if (!match || month === -1)
    throw new BadCommand('Expected a date-time such as "04-Jan-2027 09:15:16 +0000".');
  const [day, year, hour, minute, second, zoneHours, zoneMinutes] = [1, 3, 4, 5, 6, 8, 9].map((i) =>
    Number(match[i]),
  ) as [number, number, number, number, number, number, number];
  // A second of 60 passes, for leap seconds; Date.UTC carries it into the next minute.
  if (day > 31 || hour > 23 || minute > 59 || second > 60 || zoneMinutes > 59) {
    throw new BadCommand('The date-time is out of range.');
  }
  // Local time is ahead of UTC for a plus zone, so the offset is subtracted: 09:15:16 +0100 gives
  // 3,600,000 ms and ends as 08:15:16 UTC.
  const offset = (match[7] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes) * 60_000;
  return Date.UTC(year, month, day, hour, minute, second) - offset;
}

/** A header field of the source, decoded, on one line; undefined when absent or empty. */
function decodedField(raw: Buffer, name: string): string | undefined {
  // Headers end at the first blank line; a source without one is searched whole.
  const end = raw.indexOf('\r\n\r\n');
  const field = headerFields(raw.subarray(0, end === -1 ? raw.length : end)).find(
    (f) => f.name === name,
  );
  if (!field) return undefined;
  // Control characters are replaced after decoding, because an encoded word can itself hold a line
  // break.
  const text = libmime
    .decodeWords(field.value)
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim();
  return text || undefined;
}

export const APPEND_COMMANDS: CommandTable = {
  APPEND: {
    states: ['signedIn', 'selected'],
    async run(session, command) {
      const user = session.user;
      if (!user) throw new BadCommand('Sign in first.');
      const [mailbox, ...rest] = command.attributes;
      // Taken off the end first, so that only the optional flags and date-time remain, in that
      // order.
      const message = rest.pop();
      if (!isNode(message) || message.type !== 'LITERAL') {
        throw new BadCommand('APPEND ends with the message as a literal.');
      }
      let flagsValue = undefined;
      let time = session.ctx.now();
      if (Array.isArray(rest[0])) flagsValue = rest.shift();
      if (rest.length > 0) time = parseDateTime(textOf(rest.shift(), 'a date-time'));
      if (rest.length > 0) throw new BadCommand('Wrong number of arguments.');
      const flags = flagsValue === undefined ? {} : parseFlags(flagsValue);
      const raw = bytesOf(message, 'a message');
      if (raw.length === 0) throw new RefusedCommand('The message is empty.', 'CANNOT');
      const target = await findFolder(session, mailbox, 'TRYCREATE');
      const read = await readReceivedMessage(raw, { mailFrom: null, recipients: [] });
      const cc = decodedField(raw, 'cc');
      // Blind copies are kept only on a draft.
      const bcc = target.folder === 'drafts' ? decodedField(raw, 'bcc') : undefined;
      // Without a \Seen flag the message is stored as unread.
      const build = (id: string): EmailMessage => ({
        id,
        from: read.from,
        ...(read.fromName ? { fromName: read.fromName } : {}),
        to: read.to,
        ...(cc ? { cc } : {}),
        ...(bcc ? { bcc } : {}),
        subject: read.subject,
        body: read.body,
        date: displayTime(time),
        unread: flags.seen !== true,
        starred: flags.flagged === true,
        folder: target.folder,
        category: 'primary',
        hasAttachment: read.hasAttachment,
        ...(read.attachmentName ? { attachmentName: read.attachmentName } : {}),
        ...(read.attachmentSize ? { attachmentSize: read.attachmentSize } : {}),
        ...(read.attachments ? { attachments: read.attachments } : {}),
        receivedAt: new Date(time).toISOString(),
      });
      const stored = await session.ctx.store.appendImap(
        user.id,
        session.ctx.now(),
        build,
        raw,
        flags,
        session.ctx.quotaBytes,
        { parts: read.parts ?? [], html: read.html ?? null },
      );
      session.ctx.changes.changed(user.id);
      return { code: `APPENDUID ${stored.uidValidity} ${stored.uid}`, text: 'APPEND completed.' };
    },
  },
};
