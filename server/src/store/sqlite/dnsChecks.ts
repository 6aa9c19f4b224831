/*
 * Keeps one DNS check per domain, with its results as JSON text, and lists them in domain order.
 */
import { toDnsCheck, type DnsCheckRow, type DnsCheckStore } from '../dnsChecks';
import type { Sqlite } from './connection';

export function sqliteDnsChecks(sqlite: Sqlite): DnsCheckStore {
  return {
    async saveDnsCheck(check) {
      // A check that arrives late cannot replace a newer one: with 200 stored, a save stamped 150
      // changes nothing, while another stamped 200 overwrites it.
      sqlite.write(() =>
        sqlite
          .statement(
            'INSERT INTO dns_checks (domain, checked_at, results) VALUES (?, ?, ?) ' +
              'ON CONFLICT (domain) DO UPDATE SET checked_at = excluded.checked_at, ' +
              'results = excluded.results WHERE excluded.checked_at >= dns_checks.checked_at',
          )
          .run(check.domain, check.checkedAt, JSON.stringify(check.results)),
      );
    },
    async dnsChecks() {
      const rows = sqlite
        .statement('SELECT domain, checked_at, results FROM dns_checks ORDER BY domain')
        .all() as DnsCheckRow[];
      return rows.map(toDnsCheck);
    },
  };
}
