import type { Migration } from './step';

// The clients that signed in to an address before (so a stranger's wrong passwords never hold
// them up), and the accounts opened per phone number found without a scan.
export const limits: Migration = {
  id: '0004-limits',
  sqlite: `
  CREATE TABLE known_clients (
    address TEXT NOT NULL,
    client_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (address, client_hash)
  );
  CREATE INDEX known_clients_by_expiry ON known_clients (expires_at);
  CREATE INDEX users_by_phone ON users (phone);
  `,
  postgres: `
  CREATE TABLE known_clients (
    address TEXT NOT NULL,
    client_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (address, client_hash)
  );
  CREATE INDEX known_clients_by_expiry ON known_clients (expires_at);
  CREATE INDEX users_by_phone ON users (phone);
  `,
};
