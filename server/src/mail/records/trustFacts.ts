import type { DeliveryMode, DomainTrust, MailTrust, RecordFinding } from '@/shared/mailTrust';
import type { Store } from '../../store';
import type { RecordCheck, StoredDnsCheck } from '../../store/dnsChecks';

const FINDING: Record<RecordCheck['state'], RecordFinding> = {
  ok: 'found',
  missing: 'missing',
  differs: 'differs',
  unknown: 'unknown',
};

/** The worst of several findings: one record missing makes the kind missing. */
function worst(findings: RecordFinding[]): RecordFinding {
  for (const finding of ['missing', 'differs', 'unknown'] as const) {
    if (findings.includes(finding)) return finding;
  }
  return findings.length > 0 ? 'found' : 'unchecked';
}

function finding(
  check: StoredDnsCheck | undefined,
  kind: RecordCheck['kind'],
  names?: ReadonlySet<string>,
): RecordFinding {
  if (!check) return 'unchecked';
  return worst(
    check.results
      .filter((result) => result.kind === kind && (!names || names.has(result.name)))
      .map((result) => FINDING[result.state]),
  );
}

/** The delivery mode, the active DKIM selectors and the last record findings of each domain. */
export async function mailTrust(
  store: Store,
  domains: readonly string[],
  delivery: DeliveryMode,
): Promise<MailTrust> {
  const checks = new Map((await store.dnsChecks()).map((check) => [check.domain, check]));
  const keys = await store.dkimKeys();
  const facts: DomainTrust[] = domains.map((domain) => {
    const selectors = keys
      .filter((key) => key.domain === domain && key.state === 'active')
      .map((key) => key.selector)
      .sort();
    const check = checks.get(domain);
    // Only the records of the keys signing now count; a retired key's may be gone already.
    const activeNames = new Set(selectors.map((selector) => `${selector}._domainkey.${domain}`));
    return {
      domain,
      dkimSelectors: selectors,
      checkedAt: check ? new Date(check.checkedAt).toISOString() : null,
      records: {
        spf: finding(check, 'SPF'),
        dkim: finding(check, 'DKIM', activeNames),
        dmarc: finding(check, 'DMARC'),
      },
    };
  });
  return { delivery, domains: facts };
}
