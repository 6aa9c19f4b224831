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
  openTestStore,
  postJson,
  startServer,
  testData,
  type Harness,
} from './helpers';
import { DEMO_ADDRESS } from '../src/accounts';
import { DEMO_PASSWORD_FILE, ensureDemoAccount, resetDemoPassword } from '../src/demo';

const run = promisify(execFile);
const REPO_ROOT = path.resolve(__dirname, '..', '..');

describe('demo account', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('demo');
  });
  after(() => h.close());

  it('is created once, on a data folder without accounts, keeping only the hash', async () => {
    const created = await ensureDemoAccount(h.store, START);
    assert.ok(created);
    assert.equal(created.email, 'quen@corvanemail.example');
    assert.match(created.password, /^[A-Za-z0-9]{16}$/);
    assert.equal(await ensureDemoAccount(h.store, START), null);

    const dump = JSON.stringify(await h.sql('SELECT * FROM users'));
    assert.ok(!dump.includes(created.password));

    const token = await login(h.app, DEMO_ADDRESS, created.password);
    const signIn = await postJson(h.app, '/api/v1/auth/login', {
      email: DEMO_ADDRESS,
      password: created.password,
    });
    // The app keeps the demo account's mail on the phone unless the server is told otherwise.
    assert.deepEqual(signIn.json().user, {
      email: DEMO_ADDRESS,
      name: 'Quen Larrow',
      initials: 'QL',
      mailbox: 'demo',
    });
    const inbox = (await listFolder(h.app, 'inbox', token)).json().emails;
    const sent = (await listFolder(h.app, 'sent', token)).json().emails;
    assert.ok(inbox.length > 0 && sent.length > 0);
  });

  it('gets a new password on reset, which signs out its devices', async () => {
    const first = await resetDemoPassword(h.store, START);
    const token = await login(h.app, DEMO_ADDRESS, first.password);
    const second = await resetDemoPassword(h.store, START);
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
    const { store, close } = await openTestStore('demo-existing');
    try {
      await addUser(store, 'someone@corvanemail.example', 'pw');
      assert.equal(await ensureDemoAccount(store, START), null);
    } finally {
      await close();
    }
  });

  it('can be reset from the command line, which names the owner-only file of the password', async () => {
    const data = await testData('demo-cli');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/cli.ts'), 'reset-demo-password'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          CORVANE_DATA_DIR: data.dataDir,
          CORVANE_DATABASE_URL: data.databaseUrl ?? '',
        },
      },
    );
    const file = path.join(data.dataDir, DEMO_PASSWORD_FILE);
    assert.ok(stdout.includes(file), stdout);
    assert.match(stdout, /quen@corvanemail\.example/);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const password = /Password: (\S+)/.exec(fs.readFileSync(file, 'utf8'))?.[1];
    assert.ok(password);
    assert.ok(!stdout.includes(password), 'the password was printed');

    const server = await startServer('demo-cli-check', { dataDir: data.dataDir });
    try {
      await login(server.app, DEMO_ADDRESS, password);
    } finally {
      await server.close();
      await data.release();
    }
  });
});
