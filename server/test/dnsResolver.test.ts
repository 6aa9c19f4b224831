/*
 * Checks how the list of DNS servers is read from its setting and how the resolver behaves against
 * a stub server on loopback. The stub holds one name with several record types, and one name can
 * be made to fail, which lets the tests tell an absent record from a server in trouble.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDnsStub, type DnsStub } from './support/dnsStub';
import {
  DnsSettingsError,
  createResolver,
  isTemporaryDnsError,
  readDnsServers,
} from '../src/dns/resolver';

describe('CORVANE_DNS_SERVERS', () => {
  it('takes addresses with and without ports, and refuses anything else', () => {
    assert.deepEqual(readDnsServers(undefined), []);
    // Blanks around an entry are dropped, but the address and its optional port are kept as
    // written.
    assert.deepEqual(readDnsServers(' 10.0.0.2 , 127.0.0.1:5353,::1,[::1]:53 '), [
      '10.0.0.2',
      '127.0.0.1:5353',
      '::1',
      '[::1]:53',
    ]);
    // In turn: a host name, a port above 65535, an IPv4 address in brackets, and a colon with no
    // port after it.
    for (const wrong of ['dns.example', '10.0.0.2:99999', '[10.0.0.2]:53', '1.2.3.4:']) {
      assert.throws(() => readDnsServers(wrong), DnsSettingsError, wrong);
    }
  });
});

describe('the resolver against a DNS server on loopback', () => {
  let stub: DnsStub;
  before(async () => {
    stub = await startDnsStub();
    stub.set('mail.test', {
      A: ['192.0.2.7'],
      AAAA: ['2001:db8::7'],
      MX: [{ exchange: 'mx1.mail.test', priority: 10 }],
      // Longer than one TXT string and than a plain UDP answer, as a DKIM key is.
      TXT: [`v=DKIM1; k=rsa; p=${'A'.repeat(600)}`],
    });
  });
  after(() => stub.close());

  it('answers each record type from the chosen server', async () => {
    const resolver = createResolver({ servers: [stub.address] });
    assert.deepEqual(await resolver.resolve4('mail.test'), ['192.0.2.7']);
    assert.deepEqual(await resolver.resolve6('mail.test'), ['2001:db8::7']);
    assert.deepEqual(await resolver.resolveMx('mail.test'), [
      { exchange: 'mx1.mail.test', priority: 10 },
    ]);
    // The capitals show that case does not matter in a name. The value has 18 + 600 = 618
    // characters, more than two strings of 255 can hold, so the parts must be joined before
    // comparing.
    const [txt] = await resolver.resolveTxt('MAIL.test');
    assert.equal(txt?.join(''), `v=DKIM1; k=rsa; p=${'A'.repeat(600)}`);
  });

  it('tells a missing record from a failing server', async () => {
    // `mail.test` exists but has no CAA record, which is as final an answer as a name that does
    // not exist; only the failing server is worth asking again.
    const cases: [string, boolean][] = [
      ['absent.test', false],
      ['mail.test', false],
      ['broken.test', true],
    ];
    stub.failing.add('broken.test');
    for (const [name, temporary] of cases) {
      // Turns the rejection into a value to inspect; an unexpected answer becomes null and fails
      // the assertion below.
      const error = await stub.resolver.resolve(name, 'CAA').then(
        () => null,
        (failure: unknown) => failure,
      );
      assert.ok(error, name);
      assert.equal(isTemporaryDnsError(error), temporary, name);
    }
  });
});
