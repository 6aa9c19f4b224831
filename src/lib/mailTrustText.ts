/**
 * How Settings words what the server says of its mail's trust (`trust` in GET /api/v1/server):
 * only what the server checked, never a pass it did not see.
 */
import type { DeliveryMode, DomainTrust, MailTrust, RecordFinding } from '@/shared/mailTrust';

const DELIVERY: Record<DeliveryMode, string> = {
  relay: 'Through the relay',
  direct: "Straight to recipients' mail servers",
  outbox: "Kept in the server's outbox (not sent)",
};

export function deliveryText(mode: DeliveryMode): string {
  return DELIVERY[mode];
}

/** "DKIM-signed (cm2027a)", or "Not signed" for a domain without a key yet. */
export function signingText(domain: DomainTrust): string {
  return domain.dkimSelectors.length > 0
    ? `DKIM-signed (${domain.dkimSelectors.join(', ')})`
    : 'Not signed';
}

const FINDINGS: Record<RecordFinding, string> = {
  found: 'found',
  missing: 'missing',
  differs: 'differs',
  unknown: 'not looked up',
  unchecked: 'not checked',
};

/** "SPF found · DKIM found · DMARC missing", or "Not checked" before any look-up. */
export function recordsText(domain: DomainTrust): string {
  if (domain.checkedAt === null) return 'Not checked';
  const { spf, dkim, dmarc } = domain.records;
  return `SPF ${FINDINGS[spf]} · DKIM ${FINDINGS[dkim]} · DMARC ${FINDINGS[dmarc]}`;
}

const MODES: readonly DeliveryMode[] = ['relay', 'direct', 'outbox'];
const FINDING_VALUES: readonly RecordFinding[] = [
  'found',
  'missing',
  'differs',
  'unknown',
  'unchecked',
];

function readFinding(value: unknown): RecordFinding | null {
  return FINDING_VALUES.includes(value as RecordFinding) ? (value as RecordFinding) : null;
}

function readDomain(value: unknown): DomainTrust | null {
  if (typeof value !== 'object' || value === null) return null;
  const { domain, dkimSelectors, checkedAt, records } = value as Record<string, unknown>;
  if (typeof domain !== 'string' || !Array.isArray(dkimSelectors)) return null;
  if (!dkimSelectors.every((s) => typeof s === 'string')) return null;
  if (checkedAt !== null && typeof checkedAt !== 'string') return null;
  if (typeof records !== 'object' || records === null) return null;
  const { spf, dkim, dmarc } = records as Record<string, unknown>;
  const read = { spf: readFinding(spf), dkim: readFinding(dkim), dmarc: readFinding(dmarc) };
  if (!read.spf || !read.dkim || !read.dmarc) return null;
  return {
    domain,
    dkimSelectors: dkimSelectors as string[],
    checkedAt,
    records: { spf: read.spf, dkim: read.dkim, dmarc: read.dmarc },
  };
}

/** The server's `trust` as the card uses it, or null when it is not one. */
export function readMailTrust(data: unknown): MailTrust | null {
  if (typeof data !== 'object' || data === null) return null;
  const { delivery, domains } = data as Record<string, unknown>;
  if (!MODES.includes(delivery as DeliveryMode) || !Array.isArray(domains)) return null;
  const read = domains.map(readDomain);
  if (read.some((domain) => domain === null)) return null;
  return { delivery: delivery as DeliveryMode, domains: read as DomainTrust[] };
}
