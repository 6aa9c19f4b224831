/*
 * Checks which address failed sign-ins are counted against, and how the proxy and database
 * settings are read. One server has a list of proxies and the other has none; both get sign-ins
 * from chosen peer addresses, and the run of 401 and 429 answers shows whose budget was used.
 * Counts last as long as the server, so later assertions build on attempts made earlier. The
 * settings tests call the readers directly and start no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemorySms, postJson, startServer, type Harness } from './helpers';
import {
  SettingsError,
  checkDatabaseUrl,
  readSettings,
  readTrustProxy,
} from '../src/settings/config';

const LOGIN = '/api/v1/auth/login';
/**
 * Two attempts per client and minute, so three in a row answer 401, 401, 429.
 */
const LIMITS = { loginPerClient: { max: 2, windowMs: 60_000 } };

/** Refused sign-ins from one peer, naming a client in X-Forwarded-For; answers the statuses. */
async function guesses(
  h: Harness,
  peer: string,
  forwardedFor: string | null,
  count: number,
): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // Within one call the attempts name different accounts, nobody0, nobody1 and so on, so a 429
    // cannot come from repeated tries on a single account.
    const response = await postJson(
      h.app,
      LOGIN,
      { email: `nobody${i}@corvanemail.example`, password: 'x' },
      {
        remoteAddress: peer,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      },
    );
    statuses.push(response.statusCode);
  }
  return statuses;
}

describe('client address behind a proxy', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('proxy', {
      trustProxy: ['10.9.0.1', '10.8.0.0/16'],
      limits: LIMITS,
      smsSender: new MemorySms(),
    });
  });
  after(() => h.close());

  it('counts the forwarded client when the connection comes from a listed proxy', async () => {
    assert.deepEqual(await guesses(h, '10.9.0.1', '203.0.113.5', 3), [401, 401, 429]);
    // Another client behind the same proxy has its own budget, also through a proxy of the range.
    assert.deepEqual(await guesses(h, '10.8.4.4', '203.0.113.6', 1), [401]);
    // This client used up its budget through 10.9.0.1. Being refused at its first try through
    // another proxy shows that the count follows the client, not the proxy.
    assert.deepEqual(await guesses(h, '10.8.4.4', '203.0.113.5', 1), [429]);
  });

  it('ignores the header from any other peer', async () => {
    // The header names a fresh client each time, yet the peer itself is counted.
    const statuses: number[] = [];
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      statuses.push(...(await guesses(h, '10.7.7.7', client, 1)));
    }
    assert.deepEqual(statuses, [401, 401, 429]);
    assert.deepEqual(await guesses(h, '10.9.0.1', '10.7.7.7', 1), [429]);
  });
});

describe('client address without a proxy setting', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('no-proxy', { limits: LIMITS, smsSender: new MemorySms() });
  });
  after(() => h.close());

  it('never believes X-Forwarded-For', async () => {
    const statuses: number[] = [];
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      // Even a loopback peer has its header ignored here: three different forwarded clients still
      // use up the one budget of 127.0.0.1.
      statuses.push(...(await guesses(h, '127.0.0.1', client, 1)));
    }
    assert.deepEqual(statuses, [401, 401, 429]);
  });
});

describe('storage and proxy settings', () => {
  // A null list marks a value that must be refused. Prefixes may not exceed the address size, so
  // /33 fails for IPv4 and /129 for IPv6. Spaces around entries are trimmed, and the name loopback
  // is passed on as it stands.
  const proxies = [
    { raw: undefined, list: [] },
    { raw: '', list: [] },
    { raw: '10.0.0.1', list: ['10.0.0.1'] },
    { raw: ' 10.0.0.0/8, fd00::/8 ,loopback', list: ['10.0.0.0/8', 'fd00::/8', 'loopback'] },
    { raw: '10.0.0.0/33', list: null },
    { raw: 'proxy.example', list: null },
    { raw: '10.0.0.1/8/8', list: null },
    { raw: '::1/129', list: null },
  ];
  for (const c of proxies) {
    it(`${c.list ? 'reads' : 'refuses'} CORVANE_TRUST_PROXY=${JSON.stringify(c.raw)}`, () => {
      if (c.list) assert.deepEqual(readTrustProxy(c.raw), c.list);
      else assert.throws(() => readTrustProxy(c.raw), SettingsError);
    });
  }

  const databases = [
    { url: 'postgres://corvane:pw@db.internal:5432/corvane', ok: true },
    { url: 'postgresql://db.internal/corvane?sslmode=require', ok: true },
    { url: 'mysql://db.internal/corvane', ok: false },
    { url: 'not a url', ok: false },
  ];
  for (const c of databases) {
    it(`${c.ok ? 'accepts' : 'refuses'} the database address ${c.url}`, () => {
      // An accepted address comes back unchanged, query string included.
      if (c.ok) assert.equal(checkDatabaseUrl(c.url), c.url);
      else assert.throws(() => checkDatabaseUrl(c.url), SettingsError);
    });
  }

  it('keeps the data in the data folder unless a database address is set', () => {
    assert.equal(readSettings({}).databaseUrl, null);
    assert.deepEqual(readSettings({}).trustProxy, []);
    assert.equal(
      readSettings({ CORVANE_DATABASE_URL: 'postgres://h/d' }).databaseUrl,
      'postgres://h/d',
    );
  });
});
