import type { Migration } from './step';

// The DKIM keys of the served domains. Every process signs with the same key because it is
// kept here, the private half sealed with the server's key so a copy of the database alone
// cannot sign. A domain has one active key; keys rotated out stay (retired) so their public
// half can stay published until mail signed with them has been checked, then are dropped.
export const dkimKeys: Migration = {
  id: '0009-dkim-keys',
  sqlite: `
  CREATE TABLE dkim_keys (
    domain TEXT NOT NULL,
    selector TEXT NOT NULL,
    algorithm TEXT NOT NULL,
    private_key TEXT NOT NULL,
    public_key TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (domain, selector)
  );
  CREATE UNIQUE INDEX dkim_keys_one_active ON dkim_keys (domain) WHERE state = 'active';
  `,
  postgres: `
  CREATE TABLE dkim_keys (
    domain TEXT NOT NULL,
    selector TEXT NOT NULL,
    algorithm TEXT NOT NULL,
    private_key TEXT NOT NULL,
    public_key TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (domain, selector)
  );
  CREATE UNIQUE INDEX dkim_keys_one_active ON dkim_keys (domain) WHERE state = 'active';
  `,
};
