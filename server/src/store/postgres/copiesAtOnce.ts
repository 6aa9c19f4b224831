import type { EmailMessage } from '@/shared/email';
import { messageBytes, messageValues, stampedId, withoutBcc } from '../rows';
import { NOTE_RECIPIENTS_CTES, notedValues } from './contacts';
import { RAISE_AND_INSERT_IN_THREAD } from './messageInserts';
import { prepared, type Queryable } from './pool';
import type { NotedRecipients } from '../contacts';
import type { NewCopy } from '../messages';
import type { Filed } from './messages';

const flag = (value: boolean) => value;

// One copy's statement: its common table expressions, and the row it answers.
const SPLIT_AT = RAISE_AND_INSERT_IN_THREAD.lastIndexOf('SELECT raised.state');
const COPY_CTES = RAISE_AND_INSERT_IN_THREAD.slice('WITH '.length, SPLIT_AT).trim();
const COPY_ROW = RAISE_AND_INSERT_IN_THREAD.slice(SPLIT_AT).trim();
const PLACES = Math.max(
  ...[...RAISE_AND_INSERT_IN_THREAD.matchAll(/\$(\d+)/g)].map((found) => Number(found[1])),
);

/** A statement's text with its values taken from place `offset + 1` on. */
const shifted = (text: string, offset: number) =>
  text.replace(/\$(\d+)/g, (_, place: string) => `$${Number(place) + offset}`);

/** Copy `n`'s part, its values after the copies' before it and its names ending in `_n`. */
function copyPart(text: string, n: number): string {
  return shifted(text, n * PLACES).replace(/\b(raised|inserted|source|forgot)\b/g, `$1_${n}`);
}

const statements = new Map<string, string>();

/**
 * Every copy filed in one statement: as RAISE_AND_INSERT_IN_THREAD each, their rows answered
 * one after another in the copies' order (UNION ALL runs its parts in turn), so the mailboxes'
 * rows are taken in that order.
 */
function statementFor(count: number, noting: boolean): string {
  const key = `${count} ${noting}`;
  let text = statements.get(key);
  if (text === undefined) {
    const parts = Array.from({ length: count }, (_, n) => n);
    const ctes = parts.map((n) => copyPart(COPY_CTES, n));
    // The recipients last, as a delivery copy by copy notes them.
    if (noting) ctes.push(shifted(NOTE_RECIPIENTS_CTES, count * PLACES));
    text = `WITH ${ctes.join(',\n  ')}
      ${parts.map((n) => copyPart(COPY_ROW, n).replace('SELECT ', `SELECT ${n} AS copy, `)).join('\n  UNION ALL ')}`;
    statements.set(key, text);
  }
  return text;
}

/**
 * Files copies for different mailboxes, without files or HTML, in one round trip, on the
 * caller's connection inside its transaction, under `stamp`, each in the conversation its hint
 * finds, with the send's recipients noted in the same statement when they can be (`noted`
 * then says so). Null when a copy's id was taken: the caller then undoes the transaction and
 * files them one by one.
 */
export async function fileCopiesAtOnce(
  client: Queryable,
  stamp: number,
  copies: readonly NewCopy[],
  recipients?: { noted: NotedRecipients; now: number },
): Promise<{ filed: Filed[]; noted: boolean } | null> {
  const built = copies.map((copy) => {
    const message = withoutBcc({
      ...copy.build(stampedId(stamp)),
      threadId: copy.thread?.threadId ?? stampedId(stamp),
    });
    return { copy, message, size: messageBytes(message, copy.raw) };
  });
  const values = built.flatMap(({ copy, message, size }) => {
    const lookFor = copy.thread?.threadId === undefined ? copy.thread : undefined;
    return [
      ...messageValues(copy.userId, message, flag, copy.thread?.keys),
      size,
      copy.raw ?? null,
      lookFor ? lookFor.parents : null,
      lookFor ? lookFor.since : null,
    ];
  });
  const noting =
    recipients && recipients.noted.recipients.length > 0
      ? notedValues(recipients.noted, recipients.now)
      : null;
  if (noting) values.push(...noting);
  const { rows } = await client.query<{
    copy: number;
    used: number;
    seq: number | null;
    thread: string | null;
  }>(prepared(statementFor(copies.length, noting !== null), values));
  const filed: Filed[] = [];
  for (const [n, { message }] of built.entries()) {
    const row = rows.find((answer) => answer.copy === n);
    if (!row || row.seq === null) return null;
    const joined: EmailMessage = row.thread ? { ...message, threadId: row.thread } : message;
    filed.push({ message: joined, usedBytes: Number(row.used) });
  }
  return { filed, noted: noting !== null };
}
