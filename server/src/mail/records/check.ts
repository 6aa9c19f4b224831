import { isAbsentRecord, type DnsResolver } from '../../dns/resolver';
import type { PublishedRecord } from './publish';
import type { RecordCheck, RecordKind } from '../../store/dnsChecks';

/** The tags of a `k=v; k=v` record, names lower case, values with inner spaces removed. */
function tags(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    found.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).replace(/\s+/g, ''));
  }
  return found;
}

function words(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The record at its name that plays this part: SPF, DKIM, DMARC, MTA-STS or TLS-RPT. */
function playsPart(kind: RecordKind, text: string): boolean {
  const version = tags(text).get('v')?.toLowerCase();
  if (kind === 'SPF') return /^v=spf1(\s|$)/i.test(text.trim());
  // A DKIM key record may leave v= out (RFC 6376, 3.6.1).
  if (kind === 'DKIM') return version === 'dkim1' || (version === undefined && tags(text).has('p'));
  if (kind === 'DMARC') return version === 'dmarc1';
  if (kind === 'MTA-STS') return version === 'stsv1';
  return version === 'tlsrptv1';
}

/** Whether a found record says what the wanted one does, tag by tag where order is free. */
function sameRecord(kind: RecordKind, wanted: string, found: string): boolean {
  if (kind === 'SPF') return words(wanted) === words(found);
  const want = tags(wanted);
  const have = tags(found);
  const compared: Record<string, string[]> = {
    DKIM: ['k', 'p'],
    DMARC: ['p', 'rua'],
    'MTA-STS': ['id'],
    'TLS-RPT': ['rua'],
  };
  return (compared[kind] ?? []).every((tag) => {
    // k= defaults to rsa.
    const fallback = kind === 'DKIM' && tag === 'k' ? 'rsa' : '';
    return (want.get(tag) ?? fallback).toLowerCase() === (have.get(tag) ?? fallback).toLowerCase();
  });
}

function failed(record: PublishedRecord, error: unknown): RecordCheck {
  if (isAbsentRecord(error)) return { kind: record.kind, name: record.name, state: 'missing' };
  const code = (error as { code?: unknown } | null)?.code;
  return {
    kind: record.kind,
    name: record.name,
    state: 'unknown',
    found: `look-up failed (${typeof code === 'string' ? code : 'error'})`,
  };
}

async function checkOne(resolver: DnsResolver, record: PublishedRecord): Promise<RecordCheck> {
  const { kind, name } = record;
  try {
    if (record.type === 'MX') {
      const wantedHost = record.value.split(' ')[1]?.toLowerCase();
      const hosts = (await resolver.resolveMx(name)).map((mx) =>
        mx.exchange.toLowerCase().replace(/\.$/, ''),
      );
      if (hosts.length === 0) return { kind, name, state: 'missing' };
      return hosts.includes(wantedHost ?? '')
        ? { kind, name, state: 'ok' }
        : { kind, name, state: 'differs', found: hosts.join(', ') };
    }
    if (record.type === 'CNAME') {
      // The policy host may be a CNAME to this server or an address of its own: either serves.
      const addresses = await resolver.resolve4(name).catch(async (error: unknown) => {
        if (!isAbsentRecord(error)) throw error;
        return resolver.resolve6(name);
      });
      return addresses.length > 0 ? { kind, name, state: 'ok' } : { kind, name, state: 'missing' };
    }
    const texts = (await resolver.resolveTxt(name))
      .map((strings) => strings.join(''))
      .filter((text) => playsPart(kind, text));
    if (texts.length === 0) return { kind, name, state: 'missing' };
    // Two SPF or DMARC records make both void (RFC 7208 4.5, RFC 7489 6.6.3).
    if (texts.length > 1 && kind !== 'DKIM') {
      return {
        kind,
        name,
        state: 'differs',
        found: `${texts.length} records: ${texts.join(' | ')}`,
      };
    }
    return texts.some((text) => sameRecord(kind, record.value, text))
      ? { kind, name, state: 'ok' }
      : { kind, name, state: 'differs', found: texts.join(' | ') };
  } catch (error) {
    return failed(record, error);
  }
}

/** Looks every record up through the one resolver and says how each stands. */
export async function checkRecords(
  resolver: DnsResolver,
  records: readonly PublishedRecord[],
): Promise<RecordCheck[]> {
  return Promise.all(records.map((record) => checkOne(resolver, record)));
}
