/** What a DNS record of a served domain is for; `dns check` reports on each. */
export type RecordKind = 'MX' | 'SPF' | 'DKIM' | 'DMARC' | 'MTA-STS' | 'MTA-STS host' | 'TLS-RPT';

/** What DNS answered for one record to publish. */
export type RecordState = 'ok' | 'missing' | 'differs' | 'unknown';

export interface RecordCheck {
  kind: RecordKind;
  name: string;
  state: RecordState;
  /** What was found when it differs, or why the look-up failed. */
  found?: string;
}

/** The last look-up of one served domain's records. */
export interface StoredDnsCheck {
  domain: string;
  checkedAt: number;
  results: RecordCheck[];
}

export interface DnsCheckStore {
  /** Keeps `check` as its domain's latest, in place of the one before. */
  saveDnsCheck(check: StoredDnsCheck): Promise<void>;
  /** The latest check of each domain that has one. */
  dnsChecks(): Promise<StoredDnsCheck[]>;
}

export interface DnsCheckRow {
  domain: string;
  checked_at: number | string;
  results: string;
}

export function toDnsCheck(row: DnsCheckRow): StoredDnsCheck {
  let results: RecordCheck[] = [];
  try {
    const parsed: unknown = JSON.parse(row.results);
    if (Array.isArray(parsed)) results = parsed as RecordCheck[];
  } catch {
    // A row that cannot be read counts as no check.
  }
  return { domain: row.domain, checkedAt: Number(row.checked_at), results };
}
