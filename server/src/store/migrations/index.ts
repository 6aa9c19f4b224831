/*
 * Gathers the schema steps into one ordered list and works out which of them a database still
 * lacks. The comparison goes by step id alone, so an id that changes after a database has recorded
 * it no longer matches. Nothing here runs SQL or records a step; the caller gets the steps to run,
 * in list order, or an error.
 */
import { initial } from './0001-initial';
import { starredIndex } from './0002-starred-index';
import { mailDelivery } from './0003-mail-delivery';
import { limits } from './0004-limits';
import { accountSecurity } from './0005-account-security';
import { drafts } from './0006-drafts';
import { sendKeys } from './0007-send-keys';
import { appPasswords } from './0008-app-passwords';
import { dkimKeys } from './0009-dkim-keys';
import { mailTrust } from './0010-mail-trust';
import { imap } from './0011-imap';
import { dkimAlgorithms } from './0012-dkim-algorithms';
import { dnsChecks } from './0013-dns-checks';
import { bounceLinks } from './0014-bounce-links';
import { accountAdmin } from './0015-account-admin';
import { threads } from './0016-threads';
import { trash } from './0017-trash';
import { search } from './0018-search';
import { fairQueue } from './0019-fair-queue';
import { push } from './0020-push';
import { messageParts } from './0021-message-parts';
import { pageOrderIndexes } from './0022-page-order-indexes';
import { contacts } from './0023-contacts';
import { deliveryAndAnswers } from './0024-delivery-and-answers';
import type { Migration } from './step';

export type { Migration } from './step';

/** Every schema step in the order it is applied. Append new steps; never edit released ones. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  starredIndex,
  mailDelivery,
  limits,
  accountSecurity,
  drafts,
  sendKeys,
  appPasswords,
  dkimKeys,
  mailTrust,
  imap,
  dkimAlgorithms,
  dnsChecks,
  bounceLinks,
  accountAdmin,
  threads,
  trash,
  search,
  fairQueue,
  push,
  messageParts,
  pageOrderIndexes,
  contacts,
  deliveryAndAnswers,
];

/** The steps still to apply to a database that has applied `applied`. */
export function pendingMigrations(applied: readonly string[]): Migration[] {
  const known = new Set(MIGRATIONS.map((step) => step.id));
  // An id that the list doesn't hold stops the call before any step is handed out, so a schema
  // this code doesn't know is not altered further.
  const unknown = applied.filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(
      `The database was written by a newer version of this server (schema step ${unknown[0]}); ` +
        'update the server before starting it on this database.',
    );
  }
  const done = new Set(applied);
  // Filtering by id rather than by position also fills gaps: if only `0017-trash` is absent from
  // `applied`, the result is that one step. An empty `applied` yields the whole list, a complete
  // one an empty array.
  return MIGRATIONS.filter((step) => !done.has(step.id));
}
