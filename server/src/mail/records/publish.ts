import crypto from 'node:crypto';
import { dkimRecord } from '../dkim/keys';
import type { StoredDkimKey } from '../../store/dkimKeys';
import type { RecordKind } from '../../store/dnsChecks';

/** One DNS record to publish, as a zone file line takes it. */
export interface PublishedRecord {
  kind: RecordKind;
  /** The full name, lower case, without the trailing dot. */
  name: string;
  type: 'MX' | 'TXT' | 'CNAME';
  /** The MX's host with its preference, the CNAME's target, or the TXT record's whole text. */
  value: string;
}

export interface DomainFacts {
  domain: string;
  /** The name this server answers SMTP as: the MX host and the MTA-STS policy's `mx`. */
  hostname: string;
  /** The relay outgoing mail leaves through, or null when the server delivers itself. */
  relayUrl: string | null;
  /** The domain's keys, active and retired: every listed one keeps its record. */
  dkimKeys: readonly StoredDkimKey[];
  /** Whether incoming SMTP offers STARTTLS: a policy of `enforce` needs it. */
  inboundTls: boolean;
}

/** How long senders keep the MTA-STS policy: one week, as RFC 8461 suggests for a stable one. */
export const MTA_STS_MAX_AGE = 604_800;

/** The address DMARC and TLS reports go to: the postmaster every mail domain must have. */
export function reportAddress(domain: string): string {
  return `postmaster@${domain}`;
}

/**
 * The MTA-STS policy served at https://mta-sts.<domain>/.well-known/mta-sts.txt. `enforce`
 * only when incoming SMTP offers STARTTLS; without it senders that honour the policy would
 * refuse to deliver at all, so it says `testing`.
 */
export function mtaStsPolicy(hostname: string, inboundTls: boolean): string {
  return (
    `version: STSv1\r\nmode: ${inboundTls ? 'enforce' : 'testing'}\r\n` +
    `mx: ${hostname}\r\nmax_age: ${MTA_STS_MAX_AGE}\r\n`
  );
}

/** The policy's id for its TXT record: changes whenever the policy does, the same in every process. */
export function mtaStsId(policy: string): string {
  return crypto.createHash('sha256').update(policy).digest('hex').slice(0, 20);
}

/** The relay's host, for the SPF include. */
function relayHost(relayUrl: string): string | null {
  try {
    return new URL(relayUrl).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase() || null;
  } catch {
    return null;
  }
}

export function spfRecord(relayUrl: string | null): string {
  const host = relayUrl ? relayHost(relayUrl) : null;
  return host ? `v=spf1 mx include:${host} -all` : 'v=spf1 mx -all';
}

/** Every record a domain served here should publish, in the order to paste them. */
export function recordsToPublish(facts: DomainFacts): PublishedRecord[] {
  const { domain, hostname } = facts;
  const policy = mtaStsPolicy(hostname, facts.inboundTls);
  const report = reportAddress(domain);
  return [
    { kind: 'MX', name: domain, type: 'MX', value: `10 ${hostname}` },
    { kind: 'SPF', name: domain, type: 'TXT', value: spfRecord(facts.relayUrl) },
    ...facts.dkimKeys.map((key): PublishedRecord => ({
      kind: 'DKIM',
      name: `${key.selector}._domainkey.${domain}`,
      type: 'TXT',
      value: dkimRecord(key),
    })),
    {
      kind: 'DMARC',
      name: `_dmarc.${domain}`,
      type: 'TXT',
      value: `v=DMARC1; p=quarantine; rua=mailto:${report}`,
    },
    {
      kind: 'MTA-STS',
      name: `_mta-sts.${domain}`,
      type: 'TXT',
      value: `v=STSv1; id=${mtaStsId(policy)}`,
    },
    { kind: 'MTA-STS host', name: `mta-sts.${domain}`, type: 'CNAME', value: hostname },
    {
      kind: 'TLS-RPT',
      name: `_smtp._tls.${domain}`,
      type: 'TXT',
      value: `v=TLSRPTv1; rua=mailto:${report}`,
    },
  ];
}

/** A TXT value as a zone file takes it: quoted, in strings of at most 255 bytes. */
function quotedTxt(text: string): string {
  const parts: string[] = [];
  for (let at = 0; at < text.length; at += 255) parts.push(`"${text.slice(at, at + 255)}"`);
  return parts.join(' ');
}

/** One record as a zone file line, ready to paste. */
export function zoneLine(record: PublishedRecord): string {
  // An MX's or CNAME's host is written absolute, with its trailing dot.
  const value = record.type === 'TXT' ? quotedTxt(record.value) : `${record.value}.`;
  return `${record.name}. 3600 IN ${record.type} ${value}`;
}
