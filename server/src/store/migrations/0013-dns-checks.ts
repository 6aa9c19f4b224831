import type { Migration } from './step';

// What the last look-up of each served domain's records found (at start or by `dns check`),
// kept here so that every process tells the same in GET /api/v1/server.
export const dnsChecks: Migration = {
  id: '0013-dns-checks',
  sqlite: `
  CREATE TABLE dns_checks (
    domain TEXT PRIMARY KEY,
    checked_at INTEGER NOT NULL,
    results TEXT NOT NULL
  );
  `,
  postgres: `
  CREATE TABLE dns_checks (
    domain TEXT PRIMARY KEY,
    checked_at BIGINT NOT NULL,
    results TEXT NOT NULL
  );
  `,
};
