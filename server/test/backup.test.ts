/*
 * Runs the backup and restore commands in-process against a live server that is being written to,
 * then opens the restored database and looks for the messages. A background writer and the test
 * body share a list of acknowledged sends and two flags, which mark when the backup begins and
 * when to stop. The second suite needs no server, because on PostgreSQL the commands only point to
 * that database's own tools.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  addUser,
  login,
  postJson,
  startServer,
  tempDir,
  TEST_ENGINE,
  type Harness,
} from './helpers';
import { runCommand } from '../src/commands/run';

/**
 * Input is closed at once, so a command that tried to read would see the end instead of waiting.
 * The listeners are attached before the command starts, and its exit code comes back as a value.
 */
async function run(env: NodeJS.ProcessEnv, args: string[]) {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const stdin = new PassThrough();
  stdin.end();
  const code = await runCommand(args, { stdin, stdout, stderr, env });
  return { code, out, err };
}

describe(`backup and restore (${TEST_ENGINE})`, { skip: TEST_ENGINE === 'postgres' }, () => {
  let h: Harness;
  before(async () => {
    h = await startServer('backup');
    await addUser(h.store, 'wri@corvanemail.example', 'pw-writer-long', 'Writer');
  });
  after(() => h.close());

  it('copies the database under write load into one that restores whole', async () => {
    const token = await login(h.app, 'wri@corvanemail.example', 'pw-writer-long');
    const acknowledged: { id: string; before: boolean }[] = [];
    let backupStarted = false;
    let writing = true;
    const writer = (async () => {
      // Sends begun after the backup has started are marked false, because the copy may or may not
      // hold them.
      for (let i = 0; writing; i += 1) {
        const before = !backupStarted;
        const sent = await postJson(
          h.app,
          '/api/v1/auth/user-api/mail/send',
          { to: 'wri@corvanemail.example', subject: `load ${i}`, body: 'x'.repeat(2000) },
          { token },
        );
        assert.equal(sent.statusCode, 200, sent.body);
        acknowledged.push({ id: sent.json().message.id as string, before });
      }
    })();
    // Waits for 20 stored messages, since with none the search for missing ones would pass without
    // proving anything.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));

    const file = path.join(tempDir('backup-file'), 'copy.db');
    const env = { CORVANE_DATA_DIR: h.dataDir };
    backupStarted = true;
    const backup = await run(env, ['backup', file]);
    writing = false;
    // Lets the send in progress finish, and brings any failed assertion inside the writer into
    // this test.
    await writer;
    assert.equal(backup.code, 0, backup.err);
    assert.match(backup.out, /^Backed up .* Keep .*secret\.key/);
    // The mask drops the file-type bits, leaving the permissions: 0o100600 becomes 0o600, readable
    // and writable by the owner alone.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);

    // A restore is refused while a server uses the data folder, then put in place in a new one.
    const refused = await run(env, ['restore', file]);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /is using .*stop it before restoring/);
    const fresh = tempDir('restored');
    const restored = await run({ CORVANE_DATA_DIR: fresh }, ['restore', file]);
    assert.equal(restored.code, 0, restored.err);

    const db = new Database(path.join(fresh, 'corvane.db'), { readonly: true });
    try {
      // Checks the structure of the file first; the ids below then show that its contents are
      // there too.
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const kept = new Set(
        (db.prepare('SELECT id FROM messages').all() as { id: string }[]).map((row) => row.id),
      );
      const missing = acknowledged.filter((send) => send.before && !kept.has(send.id));
      assert.deepEqual(missing, [], 'every send acknowledged before the backup began is in it');
    } finally {
      db.close();
    }

    assert.equal((await run(env, ['restore', path.join(fresh, 'nothing.db')])).code, 1);
    // Exit 1 means that the command was understood but failed, 2 that it was called wrongly, here
    // without a file.
    assert.equal((await run(env, ['backup'])).code, 2);
  });
});

describe('backup on PostgreSQL', () => {
  it('says to use pg_dump and pg_restore, exit 2', async () => {
    // The URL alone selects the engine, so this suite runs whichever engine the tests use, and the
    // commands must answer without reaching that host.
    const env = {
      CORVANE_DATA_DIR: tempDir('pg-backup'),
      CORVANE_DATABASE_URL: 'postgres://db.internal/corvane',
    };
    const backup = await run(env, ['backup', 'x.dump']);
    assert.deepEqual([backup.code, /pg_dump/.test(backup.err)], [2, true]);
    const restore = await run(env, ['restore', 'x.dump']);
    assert.deepEqual([restore.code, /pg_restore/.test(restore.err)], [2, true]);
  });
});
