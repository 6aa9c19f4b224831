/*
 * Fills the messages table with two mailboxes of 20,000 rows each, then checks how PostgreSQL
 * really ran the folder page query for the first of them. The setup inserts the rows, refreshes
 * the statistics and issues a token, in that order, and the cases share that data without changing
 * it. Each case builds its statement with the same function the store code exports, runs it under
 * EXPLAIN ANALYZE and walks the returned plan tree. A case fails if a scan of the messages table
 * leaves the indexes, uses the primary key or discards many rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, openTestStore, TEST_ENGINE } from './helpers';
import { rawSql, type RawSql } from './testDatabase';
import { hashToken, issueToken } from '../src/accounts/tokens';
import { folderJsonForTokenQuery } from '../src/store/postgres/folderJson';
import type { Store } from '../src/store';

/**
 * Rows per mailbox, so the table holds 40,000 in all.
 */
const ROWS = 20_000;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}

/**
 * Yields a node before its children, depth first, so scans nested under joins, limits or subplans
 * are found too. A leaf has no Plans key, which counts as an empty list.
 */
function* nodes(node: PlanNode): Generator<PlanNode> {
  yield node;
  for (const child of node.Plans ?? []) yield* nodes(child);
}

// The old mailbox's rows come first in the table and another mailbox's follow, so walking the
// primary key backwards reads all of the second before the first's newest; with statistics
// that make each mailbox half of all mail the planner would take that walk for a seq order.
describe(
  'PostgreSQL reads a folder page through the mailbox, whatever the statistics say',
  { skip: TEST_ENGINE !== 'postgres' && 'runs on PostgreSQL' },
  () => {
    let store: Store;
    let sql: RawSql;
    let close: () => Promise<void>;
    let tokenHash: string;
    before(async () => {
      const opened = await openTestStore('page-plans');
      ({ store, close } = opened);
      sql = rawSql(opened.data);
      const owners: number[] = [];
      for (const name of ['old', 'busy']) {
        const user = await addUser(store, `${name}@corvanemail.example`, `${name} pass 1`, name);
        owners.push(user.id);
        // Every fifth message archived, every eleventh starred.
        await sql(
          `INSERT INTO messages (user_id, id, from_address, to_address, subject, body, date_text,
             unread, starred, folder, category, created_state, modseq, size)
           SELECT ?::bigint, 'msg_' || n, 'a@elsewhere.example', 'b@corvanemail.example', 's',
             'b', 'Aug 1', true, n % 11 = 0, CASE WHEN n % 5 = 0 THEN 'archive' ELSE 'inbox' END,
             'primary', n, n, 100
           FROM generate_series(1, ?::int) AS n`,
          user.id,
          ROWS,
        );
      }
      // Must follow both inserts: the planner then sees two mailboxes of equal size, the case the
      // test is about.
      await sql('ANALYZE');
      // The token belongs to the first mailbox, whose rows were inserted before the other's.
      tokenHash = hashToken(await issueToken(store, owners[0] as number, Date.now()));
    });
    after(async () => {
      await sql.close();
      await close();
    });

    // With 15001 % 5 = 1, the message named by before lies in the inbox and not the archive. The
    // insert puts no row in the sent folder, so that case covers an empty result with no limit
    // given.
    const cases = [
      { name: 'the first inbox page', folder: 'inbox', page: { limit: 50 } },
      {
        name: 'an inbox page after a message',
        folder: 'inbox',
        page: { limit: 50, before: 'msg_15001' },
      },
      { name: 'the first archive page', folder: 'archive', page: { limit: 50 } },
      { name: 'the first starred page', folder: 'starred', page: { limit: 50 } },
      { name: 'a whole small folder', folder: 'sent', page: {} },
    ];
    for (const { name, folder, page } of cases) {
      it(`${name}: reads no row of another mailbox`, async () => {
        const { sql: text, params } = folderJsonForTokenQuery(tokenHash, Date.now(), folder, page);
        // The statement is written with numbered placeholders already.
        const plan = (await sql(`EXPLAIN (ANALYZE, FORMAT JSON) ${text}`, ...params)) as {
          'QUERY PLAN': [{ Plan: PlanNode }];
        }[];
        // Joins and index-only helper nodes carry no relation name or another one, so just the
        // reads of messages stay.
        const scans = [...nodes(plan[0]!['QUERY PLAN'][0].Plan)].filter(
          (node) => node['Relation Name'] === 'messages',
        );
        // Without this an empty list would skip the loop below and pass.
        assert.ok(scans.length > 0);
        for (const scan of scans) {
          assert.notEqual(scan['Index Name'], 'messages_pkey', JSON.stringify(scan));
          assert.match(scan['Node Type'], /Index/, JSON.stringify(scan));
          // PostgreSQL leaves the count out when no filter applies, hence the 0. The allowance
          // equals one page of 50, while a scan through the other mailbox would discard thousands.
          assert.ok((scan['Rows Removed by Filter'] ?? 0) <= 50, JSON.stringify(scan));
        }
      });
    }
  },
);
