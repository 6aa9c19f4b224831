/*
 * Keeps the latest DNS check result for each domain, as JSON, and lists them by domain.
 */
import { prepared, type Postgres } from './pool';
import { toDnsCheck, type DnsCheckRow, type DnsCheckStore } from '../dnsChecks';

export function postgresDnsChecks(db: Postgres): DnsCheckStore {
  return {
    async saveDnsCheck(check) {
      // A slow check that finishes late can't replace a newer one. With 200 stored, a check from
      // 150 is ignored, while another from 200 overwrites it.
      await db.pool.query(
        prepared(
          'INSERT INTO dns_checks (domain, checked_at, results) VALUES ($1, $2, $3) ' +
            'ON CONFLICT (domain) DO UPDATE SET checked_at = excluded.checked_at, ' +
            'results = excluded.results WHERE excluded.checked_at >= dns_checks.checked_at',
          [check.domain, check.checkedAt, JSON.stringify(check.results)],
        ),
      );
    },
    async dnsChecks() {
      const { rows } = await db.pool.query<DnsCheckRow>(
        prepared('SELECT domain, checked_at, results FROM dns_checks ORDER BY domain', []),
      );
      return rows.map(toDnsCheck);
    },
  };
}
