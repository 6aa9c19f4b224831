import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import {
  START,
  addUser,
  listFolder,
  login,
  postJson,
  startServer,
  tempDir,
  type Harness,
} from './helpers';
import { DEMO_ADDRESS } from '../src/accounts';
import { DATABASE_FILE, SCHEMA_VERSION, openDatabase } from '../src/db';
import { ensureDemoAccount, resetDemoPassword } from '../src/demo';

const run = promisify(execFile);
const REPO_ROOT = path.resolve(__dirname, '..', '..');

describe('demo account', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('demo');
  });
  after(() => h.close());

  it('is created once, on a data folder without accounts, keeping only the hash', async () => {
    const created = await ensureDemoAccount(h.db, START);
    assert.ok(created);
    assert.equal(created.email, 'quen@corvanemail.example');
    assert.match(created.password, /^[A-Za-z0-9]{16}$/);
    assert.equal(await ensureDemoAccount(h.db, START), null);

    const dump = JSON.stringify(h.db.prepare('SELECT * FROM users').all());
    assert.ok(!dump.includes(created.password));

    const token = await login(h.app, DEMO_ADDRESS, created.password);
    const signIn = await postJson(h.app, '/api/v1/auth/login', {
      email: DEMO_ADDRESS,
      password: created.password,
    });
    assert.deepEqual(signIn.json().user, { email: DEMO_ADDRESS, name: 'Quen Larrow' });
    const inbox = (await listFolder(h.app, 'inbox', token)).json().emails;
    const sent = (await listFolder(h.app, 'sent', token)).json().emails;
    assert.ok(inbox.length > 0 && sent.length > 0);
  });

  it('gets a new password on reset, which signs out its devices', async () => {
    const first = await resetDemoPassword(h.db, START);
    const token = await login(h.app, DEMO_ADDRESS, first.password);
    const second = await resetDemoPassword(h.db, START);
    assert.notEqual(first.password, second.password);

    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
    const old = await postJson(h.app, '/api/v1/auth/login', {
      email: DEMO_ADDRESS,
      password: first.password,
    });
    assert.equal(old.statusCode, 401);
    await login(h.app, DEMO_ADDRESS, second.password);
  });

  it('is not created where accounts already exist', async () => {
    const db = openDatabase(tempDir('demo-existing'));
    try {
      await addUser(db, 'someone@corvanemail.example', 'pw');
      assert.equal(await ensureDemoAccount(db, START), null);
    } finally {
      db.close();
    }
  });

  it('can be reset from the command line, which prints the new password', async () => {
    const dataDir = tempDir('demo-cli');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/cli.ts'), 'reset-demo-password'],
      { cwd: REPO_ROOT, env: { ...process.env, CORVANE_DATA_DIR: dataDir } },
    );
    const password = /Password: (\S+)/.exec(stdout)?.[1];
    assert.ok(password, stdout);
    assert.match(stdout, /quen@corvanemail\.example/);

    const server = await startServer('demo-cli-check', { dataDir });
    try {
      await login(server.app, DEMO_ADDRESS, password);
    } finally {
      await server.close();
    }
  });
});

describe('database', () => {
  it('is created at the current schema and keeps its data when reopened', async () => {
    const dir = tempDir('db');
    const db = openDatabase(dir);
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    await addUser(db, 'keep@corvanemail.example', 'pw');
    db.close();

    const reopened = openDatabase(dir);
    try {
      assert.deepEqual(reopened.prepare('SELECT email FROM users').all(), [
        { email: 'keep@corvanemail.example' },
      ]);
    } finally {
      reopened.close();
    }
  });

  const modes = (dir: string) =>
    [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].map((name) => [
      name,
      fs.statSync(path.join(dir, name)).mode & 0o777,
    ]);
  const ownerOnly = [
    [DATABASE_FILE, 0o600],
    [`${DATABASE_FILE}-wal`, 0o600],
    [`${DATABASE_FILE}-shm`, 0o600],
  ];
  const folders = [
    {
      name: 'a new folder',
      prepare: () => path.join(tempDir('db-new'), 'nested', 'data'),
    },
    {
      name: 'a folder others can read',
      prepare: () => {
        const dir = tempDir('db-wide');
        fs.chmodSync(dir, 0o755);
        return dir;
      },
    },
    {
      name: 'a folder with files left readable by others',
      prepare: () => {
        const dir = tempDir('db-old');
        const old = openDatabase(dir);
        old.prepare('INSERT INTO throttle (key, hits, expires_at) VALUES (?, 1, 1)').run('k');
        for (const [name] of modes(dir)) fs.chmodSync(path.join(dir, name as string), 0o644);
        old.close();
        fs.writeFileSync(path.join(dir, `${DATABASE_FILE}-wal`), '', { mode: 0o644 });
        fs.chmodSync(path.join(dir, `${DATABASE_FILE}-wal`), 0o644);
        return dir;
      },
    },
  ];
  for (const c of folders) {
    it(`keeps its files readable by their owner only in ${c.name}`, async () => {
      const dir = c.prepare();
      const db = openDatabase(dir);
      try {
        await addUser(db, 'private@corvanemail.example', 'pw');
        assert.deepEqual(modes(dir), ownerOnly);
      } finally {
        db.close();
      }
    });
  }

  it('creates a missing data folder readable by its owner only', () => {
    const dir = path.join(tempDir('db-folder'), 'data');
    openDatabase(dir).close();
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
  });

  it('refuses a database from a newer server instead of changing it', () => {
    const dir = tempDir('db-newer');
    const db = openDatabase(dir);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    assert.throws(() => openDatabase(dir), /newer version/);
  });
});
