import { checkRecords } from './check';
import { mtaStsPolicy, recordsToPublish, type PublishedRecord } from './publish';
import type { DnsResolver } from '../../dns/resolver';
import type { Store } from '../../store';
import type { RecordCheck } from '../../store/dnsChecks';

/** The settings the records depend on, the same in every process. */
export interface RecordSettings {
  hostname: string;
  relayUrl: string | null;
  inboundTls: boolean;
}

/** The records `domain` should publish, with the DKIM keys kept for it now. */
export async function domainRecords(
  store: Store,
  domain: string,
  settings: RecordSettings,
): Promise<PublishedRecord[]> {
  return recordsToPublish({
    domain,
    hostname: settings.hostname,
    relayUrl: settings.relayUrl,
    inboundTls: settings.inboundTls,
    dkimKeys: await store.dkimKeys(domain),
  });
}

/** The MTA-STS policy file of every served domain alike (one MX host serves them all). */
export function servedPolicy(settings: RecordSettings): string {
  return mtaStsPolicy(settings.hostname, settings.inboundTls);
}

/** Looks up the records of `domain`, keeps what was found and answers it. */
export async function checkDomain(
  store: Store,
  resolver: DnsResolver,
  domain: string,
  settings: RecordSettings,
  now: number,
): Promise<RecordCheck[]> {
  const results = await checkRecords(resolver, await domainRecords(store, domain, settings));
  await store.saveDnsCheck({ domain, checkedAt: now, results });
  return results;
}
