/*
 * Talks to the server at the edges of the IMAP protocol: malformed lines, limits, a second client
 * implementation and TLS. The first suite writes exact bytes through `RawImap` where a proper
 * client would refuse to send them, and uses imapflow where only the sign-in matters. Its tests
 * share one account that may hold three sessions at once, so each one ends its connections before
 * the next starts. The TLS suite runs a server of its own with a certificate made on the spot.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import selfsigned from 'selfsigned';
import { addUser, message, startServer, type Harness } from './helpers';
import { RawImap, imapClient } from './imapSupport';

const PASSWORD = 'pw-lin-imap';

/** A small seeded generator, so a failing run can be run again exactly. */
function seeded(seed: number): () => number {
  // `>>> 0` makes the seed an unsigned 32-bit number, the range the steps below stay in.
  let state = seed >>> 0;
  return () => {
    // The product stays below about 7.2e15, under the 2^53 up to which doubles hold whole numbers
    // exactly, so no digits are lost before `>>> 0` cuts it to 32 bits. Seed 29 gives 1062175448
    // first, which divided by 2^32 is about 0.2473; of the 42 broken commands that picks index 10,
    // the STORE with `\Bogus`.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// Commands a client gets wrong: each stays wrong whatever is put after it.
const BROKEN = [
  'FETCH',
  'FETCH 1:* (BODY[',
  'FETCH 0 FLAGS',
  'FETCH 99999999999 FLAGS',
  'FETCH 1 (BODY[1.0])',
  'FETCH 1 BODY[HEADER.FIELDS ()]',
  'FETCH 1 (FLAGS',
  'FETCH x FLAGS',
  'UID FETCH 1:* NOTANITEM',
  'UID FROB 1',
  'STORE 1 +FLAGS (\\Bogus)',
  'STORE 1 SETFLAGS (\\Seen)',
  'STORE',
  'SEARCH',
  'SEARCH OR FROM',
  'SEARCH CHARSET KOI8-R ALL',
  'SEARCH SINCE yesterday',
  'SEARCH (((((((((',
  'SEARCH NOT',
  'SELECT',
  'SELECT "No such folder"',
  'EXAMINE INBOX (QRESYNC)',
  'STATUS INBOX (FOO)',
  'STATUS INBOX',
  'CREATE Projects',
  'DELETE INBOX',
  'RENAME INBOX Old',
  'COPY 1',
  'MOVE 1 INBOX',
  'APPEND Nowhere {5+}\r\nhello',
  'APPEND INBOX {99999999999}',
  'LOGIN',
  'LOGIN a',
  'AUTHENTICATE CRAM-MD5',
  'ID (unbalanced',
  'EXPUNGE now',
  '"quoted" NOOP',
  '\u0000\u0001\u0002',
  'NOOP extra',
  'CAPABILITY please',
  'UID EXPUNGE',
  'IDLE now',
];

describe('IMAP protocol edges', () => {
  let h: Harness;
  let port: number;

  before(async () => {
    // The bad-command limit is raised far beyond the 1,000 sent below, so it does not cut the run
    // short. The other two are small enough to be reached with a few sessions and a 5,000-byte
    // literal.
    h = await startServer('imapproto', {
      imap: {
        plainPort: 0,
        limits: { maxBadCommands: 1_000_000, sessionsPerAccount: 3, maxLiteralBytes: 4096 },
      },
    });
    port = h.app.imap.plainPort as number;
    const lin = await addUser(h.store, 'lin@corvanemail.example', PASSWORD, 'Lin');
    // The last one in the list gets the lowest number, so `First` is message 1, which the Python
    // test counts on.
    await h.store.insertMessages(lin.id, [
      message({ id: 'msg_p2', subject: 'Second', body: 'second body' }),
      message({ id: 'msg_p1', subject: 'First', body: 'first body' }),
    ]);
  });
  after(() => h.close());

  it('answers 1,000 malformed commands each with a tagged BAD or NO, and stays up', async () => {
    const random = seeded(29);
    // Gives 0 to 11 characters with codes 32 to 126, the printable ASCII range, so no line break
    // can split one command into two.
    const junk = () =>
      Array.from({ length: Math.floor(random() * 12) }, () =>
        String.fromCharCode(32 + Math.floor(random() * 95)),
      ).join('');
    let raw = await RawImap.open(port);
    await raw.command('s0', `s0 LOGIN lin@corvanemail.example ${PASSWORD}\r\n`);
    await raw.command('s1', 's1 SELECT INBOX\r\n');
    const answers = new Map<string, number>();
    for (let i = 0; i < 1000; i += 1) {
      const base = BROKEN[Math.floor(random() * BROKEN.length)] as string;
      // Junk after the command, never a line break or a literal's start.
      const tail = random() < 0.5 ? '' : ` ${junk().replace(/[{}]/g, '')}`;
      const tag = `f${i}`;
      // A command with a brace goes out as it is: text after the closing brace would keep the line
      // from announcing a literal.
      const answer = await raw.command(tag, `${tag} ${base}${base.includes('{') ? '' : tail}\r\n`);
      // Picks the status from the tagged line, past any untagged lines before it. A status that
      // cannot be read becomes `none`, which the comparison of the keys after the loop turns into
      // a failure.
      const status = new RegExp(`(?:^|\\r\\n)${tag} (OK|NO|BAD) `).exec(answer)?.[1] ?? 'none';
      assert.notEqual(status, 'OK', `${base}${tail} was taken: ${answer}`);
      answers.set(status, (answers.get(status) ?? 0) + 1);
      // The server may hang up after an answer. A fresh session with INBOX selected again keeps
      // the later commands failing for their own faults and not for want of a login or a folder.
      if (raw.closed) {
        raw = await RawImap.open(port);
        await raw.command('r0', `r0 LOGIN lin@corvanemail.example ${PASSWORD}\r\n`);
        await raw.command('r1', 'r1 SELECT INBOX\r\n');
      }
    }
    // Both kinds must have turned up, and nothing else.
    assert.deepEqual([...answers.keys()].sort(), ['BAD', 'NO']);
    const still = await raw.command('z', 'z NOOP\r\n');
    assert.match(still, /z OK/);
    raw.close();
  });

  it('keeps its limits: literal size, line length, sessions per account', async () => {
    const raw = await RawImap.open(port);
    await raw.command('a', `a LOGIN lin@corvanemail.example ${PASSWORD}\r\n`);
    // Refused before the client sends it: no "+" is asked for.
    assert.match(await raw.command('b', 'b APPEND INBOX {5000}\r\n'), /^b NO \[TOOBIG\]/);
    // The answer still carries the tag `c`, although the line was refused for its length, and the
    // session goes on.
    assert.match(await raw.command('c', `c NOOP ${'x'.repeat(70_000)}\r\n`), /^c BAD .*too long/);
    // "*" and "+" are no tags (they start untagged and continuation lines).
    for (const line of ['* NOOP', '+ NOOP', '*,1 NOOP']) {
      // Written to the socket directly, since `command` waits for a tagged line and these have no
      // usable tag. The answer is untagged for the same reason.
      raw.socket.write(`${line}\r\n`);
      assert.match(await raw.waitFor(/\r\n$/), /^\* BAD /, line);
    }
    assert.match(await raw.command('d', 'd NOOP\r\n'), /^d OK/);
    // Three sessions at most; this one is the first.
    const more = [await imapClient(port, 'lin@corvanemail.example', PASSWORD)];
    more.push(await imapClient(port, 'lin@corvanemail.example', PASSWORD));
    // The raw connection and the two clients make three, so this fourth session is the one
    // refused.
    await assert.rejects(imapClient(port, 'lin@corvanemail.example', PASSWORD));
    // Gives the places back, as the next test signs in to the same account.
    await Promise.all(more.map((client) => client.logout()));
    raw.close();
  });

  it('serves Python imaplib: login, select, search, fetch, store and logout', async () => {
    // Backslashes pass through two languages: four in this template become two in the Python text,
    // which Python reads as one. The port and the password arrive as arguments 1 and 2.
    const script = `
import imaplib, json, sys
m = imaplib.IMAP4('127.0.0.1', int(sys.argv[1]))
m.login('lin@corvanemail.example', sys.argv[2])
typ, count = m.select('INBOX')
typ, found = m.search(None, 'BODY', '"first body"')
typ, data = m.fetch(found[0].decode(), '(RFC822.SIZE BODY.PEEK[HEADER.FIELDS (SUBJECT)])')
typ, stored = m.store(found[0].decode(), '+FLAGS', '(\\\\Flagged)')
typ, folders = m.list()
m.logout()
print(json.dumps({'count': count[0].decode(), 'found': found[0].decode(),
  'subject': data[0][1].decode().strip(), 'stored': stored[0].decode(),
  'folders': [f.decode() for f in folders]}))
`;
    // Needs `python3` on the path. An exception in the script ends it with a non-zero status,
    // which rejects this promise and fails the test.
    const { stdout } = await promisify(execFile)('python3', ['-c', script, String(port), PASSWORD]);
    const result = JSON.parse(stdout) as Record<string, string | string[]>;
    assert.equal(result.count, '2');
    assert.equal(result.found, '1');
    assert.equal(result.subject, 'Subject: First');
    assert.match(result.stored as string, /^1 \(FLAGS \(\\Seen \\Flagged\)\)$/);
    assert.ok((result.folders as string[]).includes('(\\HasNoChildren \\Sent) "/" "Sent"'));
  });
});

describe('IMAP over TLS', () => {
  let h: Harness;

  before(async () => {
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
    });
    h = await startServer('imaptls', {
      imap: { plainPort: 0, tlsPort: 0, tls: { key: pems.private, cert: pems.cert } },
    });
    await addUser(h.store, 'lin@corvanemail.example', PASSWORD, 'Lin');
  });
  after(() => h.close());

  it('speaks TLS from the first byte on one port and offers STARTTLS on the other', async () => {
    // The certificate is signed by itself, so the usual check against known authorities would
    // refuse it.
    const tls = { rejectUnauthorized: false };
    const direct = await imapClient(
      h.app.imap.tlsPort as number,
      'lin@corvanemail.example',
      PASSWORD,
      {
        secure: true,
        tls,
      },
    );
    assert.equal(direct.secureConnection, true);
    await direct.logout();
    const upgraded = await imapClient(
      h.app.imap.plainPort as number,
      'lin@corvanemail.example',
      PASSWORD,
      { doSTARTTLS: true, tls },
    );
    assert.equal(upgraded.secureConnection, true);
    // The capabilities are those after the upgrade: a connection that is already encrypted must
    // not offer STARTTLS again.
    assert.equal(upgraded.capabilities.has('STARTTLS'), false);
    await upgraded.logout();
    const raw = await RawImap.open(h.app.imap.plainPort as number);
    // Asked before any login, since a client has to learn of STARTTLS before it sends a password.
    assert.match(await raw.command('a', 'a CAPABILITY\r\n'), /STARTTLS/);
    raw.close();
  });
});
