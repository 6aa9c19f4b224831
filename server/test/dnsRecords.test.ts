/*
 * Checks the DNS records a mail domain should publish: how the `dns` command prints them, how `dns
 * check` compares them with what DNS answers, and how the server reports the result and serves its
 * MTA-STS policy. One server and one stub DNS are shared by the tests. `publishAll` fills the stub
 * with a complete set of records, after which a test spoils some and runs the check. The check
 * stores its findings, which the server's API then reads back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parsePolicy } from 'mailauth/lib/mta-sts';
import { startServer, type Harness } from './helpers';
import { startDnsStub, type DnsStub } from './support/dnsStub';
import { dnsCommand } from '../src/commands/dns';
import { ensureDkimKeys, rotateDkimKeys } from '../src/mail/dkim/keys';
import { domainRecords, type RecordSettings } from '../src/mail/records/domainRecords';
import { mtaStsId, mtaStsPolicy } from '../src/mail/records/publish';
import { serverSecretBox } from '../src/secrets/secretBox';

const DOMAIN = 'corvanemail.example';
const SETTINGS: RecordSettings = { hostname: DOMAIN, relayUrl: null, inboundTls: true };

describe('the DNS records to publish and dns check', () => {
  let h: Harness;
  let stub: DnsStub;

  before(async () => {
    stub = await startDnsStub();
    h = await startServer('dns-records', {
      // The server names itself by its domain here, so its MX record points at it.
      domains: { primary: DOMAIN, domains: [DOMAIN], hostname: DOMAIN },
      mail: { resolver: stub.resolver },
    });
    const box = serverSecretBox({ dataDir: h.dataDir });
    // The tests name these keys by selector: `cm2026a` and `cm2026a-ed` are the first pair, and
    // the rotation below makes `cm2026b` and `cm2026b-ed`, which then sign.
    await ensureDkimKeys(h.store, box, [DOMAIN], null, h.clock.time, [
      'rsa-sha256',
      'ed25519-sha256',
    ]);
    // A retired pair keeps its records listed until dropped.
    await rotateDkimKeys(h.store, box, DOMAIN, h.clock.time, undefined, [
      'rsa-sha256',
      'ed25519-sha256',
    ]);
  });
  after(async () => {
    await h.close();
    await stub.close();
  });

  /** Puts every record `dns <domain>` asks for into the stub, as an operator would. */
  async function publishAll(settings = SETTINGS): Promise<void> {
    // Starts from an empty zone, so that a record spoilt or added by an earlier case cannot carry
    // over into the next.
    stub.zone.clear();
    for (const record of await domainRecords(h.store, DOMAIN, settings)) {
      // Several records can share a name, as MX and SPF do at the domain itself, so the entry
      // already there is extended and not replaced.
      const entry = stub.zone.get(record.name) ?? {};
      if (record.type === 'MX') {
        // The value holds the priority first and the host after a blank; the stub wants them as
        // separate fields with a numeric priority.
        const [priority, exchange] = record.value.split(' ');
        entry.MX = [{ exchange: exchange as string, priority: Number(priority) }];
      } else if (record.type === 'CNAME') {
        // An alias is put in as a plain address record, and the check of a fully published domain
        // further down passes with it.
        entry.A = ['192.0.2.25'];
      } else {
        entry.TXT = [...(entry.TXT ?? []), record.value];
      }
      stub.set(record.name, entry);
    }
  }

  it('prints every record ready to paste, and the policy file', async () => {
    const { text, ok } = await dnsCommand(h.store, stub.resolver, SETTINGS, [DOMAIN], 0);
    assert.equal(ok, true);
    const lines = text.split('\n');
    // Falls back to an empty string, so a record that was not printed fails as a readable
    // comparison and not as an error on undefined.
    const line = (start: string) => lines.find((l) => l.startsWith(start)) ?? '';
    assert.equal(line(`${DOMAIN}. 3600 IN MX`), `${DOMAIN}. 3600 IN MX 10 ${DOMAIN}.`);
    assert.equal(line(`${DOMAIN}. 3600 IN TXT`), `${DOMAIN}. 3600 IN TXT "v=spf1 mx -all"`);
    // Both pairs are expected, the retired one too: mail signed before the rotation can still be
    // on its way to a verifier.
    for (const selector of ['cm2026a', 'cm2026a-ed', 'cm2026b', 'cm2026b-ed']) {
      assert.match(line(`${selector}._domainkey.${DOMAIN}.`), /TXT "v=DKIM1; k=(rsa|ed25519); p=/);
    }
    // A 2048-bit key is longer than one TXT string: it is split into quoted strings of 255.
    const rsa = line(`cm2026b._domainkey.${DOMAIN}.`);
    // Cutting at `" "` leaves the opening quote on the first piece, so a full string of 255
    // characters measures 256 here.
    const strings = rsa.slice(rsa.indexOf('"')).split('" "');
    assert.ok(strings.length > 1);
    assert.equal(strings[0]?.length, 256);
    assert.equal(
      line(`_dmarc.${DOMAIN}.`),
      `_dmarc.${DOMAIN}. 3600 IN TXT "v=DMARC1; p=quarantine; rua=mailto:postmaster@${DOMAIN}"`,
    );
    // The record's id comes from the policy text, so both must be built from the same policy; a
    // changed policy with an old id would go unnoticed by senders that cached it.
    const policy = mtaStsPolicy(DOMAIN, true);
    assert.equal(
      line(`_mta-sts.${DOMAIN}.`),
      `_mta-sts.${DOMAIN}. 3600 IN TXT "v=STSv1; id=${mtaStsId(policy)}"`,
    );
    assert.equal(line(`mta-sts.${DOMAIN}.`), `mta-sts.${DOMAIN}. 3600 IN CNAME ${DOMAIN}.`);
    assert.equal(
      line(`_smtp._tls.${DOMAIN}.`),
      `_smtp._tls.${DOMAIN}. 3600 IN TXT "v=TLSRPTv1; rua=mailto:postmaster@${DOMAIN}"`,
    );
    // The policy has CRLF line ends, while the command prints its text with plain line feeds.
    assert.ok(text.includes(policy.replace(/\r\n/g, '\n')));

    // With a relay, SPF names it; without incoming TLS the policy only tests.
    const relayed = await dnsCommand(
      h.store,
      stub.resolver,
      { hostname: DOMAIN, relayUrl: 'smtps://u:p@Relay.Example.net:465', inboundTls: false },
      [DOMAIN],
      0,
    );
    // Of the relay's URL only the host may get into the record, in lower case: user, password and
    // port are left out.
    assert.match(relayed.text, /IN TXT "v=spf1 mx include:relay\.example\.net -all"/);
    assert.match(relayed.text, /mode: testing/);
    await assert.rejects(
      dnsCommand(h.store, stub.resolver, SETTINGS, ['other.example'], 0),
      /not serve/,
    );
  });

  it('says which records DNS has, lacks or answers differently, and keeps what it found', async () => {
    await publishAll();
    const good = await dnsCommand(
      h.store,
      stub.resolver,
      SETTINGS,
      ['check', DOMAIN],
      h.clock.time + 1_000,
    );
    assert.equal(good.ok, true, good.text);
    assert.match(good.text, /Every record of corvanemail\.example is published/);

    // Each case holds a label, a change that spoils one thing in a fully published zone, and the
    // line the check must then print.
    const cases: [string, () => void, RegExp][] = [
      ['no DMARC', () => stub.zone.delete(`_dmarc.${DOMAIN}`), /MISSING +DMARC +_dmarc\./],
      [
        'SPF without -all',
        () => stub.set(DOMAIN, { ...stub.zone.get(DOMAIN), TXT: ['v=spf1 mx ~all'] }),
        /DIFFERS +SPF +corvanemail\.example +\(found: v=spf1 mx ~all\)/,
      ],
      [
        'two SPF records',
        () =>
          stub.set(DOMAIN, { ...stub.zone.get(DOMAIN), TXT: ['v=spf1 mx -all', 'v=spf1 a -all'] }),
        /DIFFERS +SPF .*2 records/,
      ],
      [
        'an old DKIM key under a selector',
        () => stub.set(`cm2026b._domainkey.${DOMAIN}`, { TXT: ['v=DKIM1; k=rsa; p=AAAA'] }),
        /DIFFERS +DKIM +cm2026b\._domainkey/,
      ],
      [
        'a failing authority',
        () => stub.failing.add(`_mta-sts.${DOMAIN}`),
        /UNKNOWN +MTA-STS +_mta-sts\.corvanemail\.example +\(found: look-up failed/,
      ],
      [
        'MX elsewhere',
        () =>
          stub.set(DOMAIN, {
            ...stub.zone.get(DOMAIN),
            MX: [{ exchange: 'mx.other.example', priority: 5 }],
          }),
        /DIFFERS +MX .*mx\.other\.example/,
      ],
    ];
    // Publishing comes before spoiling, so each case differs from a passing zone in one point and
    // exactly one line of complaint can be expected.
    for (const [label, spoil, said] of cases) {
      await publishAll();
      stub.failing.clear();
      spoil();
      const answer = await dnsCommand(
        h.store,
        stub.resolver,
        SETTINGS,
        ['check', DOMAIN],
        h.clock.time + 2_000,
      );
      assert.equal(answer.ok, false, label);
      assert.match(answer.text, said, label);
      // Only the spoilt record is reported.
      assert.equal(
        answer.text.split('\n').filter((l) => /^(MISSING|DIFFERS|UNKNOWN)/.test(l)).length,
        1,
        label,
      );
    }
    stub.failing.clear();

    // The MX case ran last, so the stored check must carry its time and name MX as the one record
    // that is not in order; the SPF, DKIM and DMARC findings of earlier cases must be gone.
    const [kept] = await h.store.dnsChecks();
    assert.equal(kept?.domain, DOMAIN);
    assert.equal(kept?.checkedAt, h.clock.time + 2_000);
    assert.deepEqual(
      kept?.results.filter((r) => r.state !== 'ok').map((r) => [r.kind, r.state]),
      [['MX', 'differs']],
    );
  });

  it('GET /api/v1/server tells the delivery mode, the selectors and what the last check found', async () => {
    const facts = async () =>
      JSON.parse((await h.app.inject({ method: 'GET', url: '/api/v1/server' })).body) as {
        trust: { delivery: string; domains: Record<string, unknown>[] };
      };
    await publishAll();
    stub.zone.delete(`_dmarc.${DOMAIN}`);
    // A retired key's record may be gone: only the keys signing now count.
    stub.zone.delete(`cm2026a._domainkey.${DOMAIN}`);
    // The facts asked for next come from this stored check, which is why its time, three seconds
    // on, must return as `checkedAt`.
    await dnsCommand(h.store, stub.resolver, SETTINGS, ['check', DOMAIN], h.clock.time + 3_000);
    const { trust } = await facts();
    assert.equal(trust.delivery, 'outbox');
    // DKIM counts as found although the record of `cm2026a` was deleted, since the signing pair is
    // `cm2026b` and `cm2026b-ed`. DMARC, deleted as well, is missing.
    assert.deepEqual(trust.domains, [
      {
        domain: DOMAIN,
        dkimSelectors: ['cm2026b', 'cm2026b-ed'],
        checkedAt: new Date(h.clock.time + 3_000).toISOString(),
        records: { spf: 'found', dkim: 'found', dmarc: 'missing' },
      },
    ]);
  });

  it('serves the policy file for mta-sts.<domain> only, as a policy parser reads it', async () => {
    // The host is given in capitals and with a port, neither of which may keep the server from
    // recognising the domain.
    const response = await h.app.inject({
      method: 'GET',
      url: '/.well-known/mta-sts.txt',
      headers: { host: `MTA-STS.${DOMAIN}:8443` },
    });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    const policy = parsePolicy(response.body);
    // The test server has no incoming TLS, so its policy only tests.
    assert.deepEqual([policy.mode, policy.mx, policy.maxAge], ['testing', [DOMAIN], 604800]);
    // Refused are the bare domain without the prefix, a domain that is not served here, and the
    // prefix with no domain after it.
    for (const host of [DOMAIN, 'mta-sts.other.example', 'mta-sts.']) {
      const other = await h.app.inject({
        method: 'GET',
        url: '/.well-known/mta-sts.txt',
        headers: { host },
      });
      assert.equal(other.statusCode, 404, host);
    }
  });
});
