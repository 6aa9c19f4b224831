import type { Migration } from './step';

// A domain may sign with an Ed25519 key beside its RSA one: one active key per domain and
// algorithm, each under its own selector.
export const dkimAlgorithms: Migration = {
  id: '0012-dkim-algorithms',
  sqlite: `
  DROP INDEX dkim_keys_one_active;
  CREATE UNIQUE INDEX dkim_keys_one_active ON dkim_keys (domain, algorithm) WHERE state = 'active';
  `,
  postgres: `
  DROP INDEX dkim_keys_one_active;
  CREATE UNIQUE INDEX dkim_keys_one_active ON dkim_keys (domain, algorithm) WHERE state = 'active';
  `,
};
