/**
 * What `GET /api/v1/server` says about the trust of this server's mail: how outgoing mail
 * leaves, the DKIM selectors it signs with and what the last look-up of each served domain's
 * records found. Nothing here is claimed without having been checked.
 */

/** How outgoing mail leaves: through a relay, straight to recipients' hosts, or a dev outbox. */
export type DeliveryMode = 'relay' | 'direct' | 'outbox';

/** What the last look-up found for a record: 'unchecked' when none has been made. */
export type RecordFinding = 'found' | 'missing' | 'differs' | 'unknown' | 'unchecked';

export interface DomainTrust {
  domain: string;
  /** The selectors outgoing mail of the domain is signed with now. */
  dkimSelectors: string[];
  /** When its records were last looked up (ISO 8601), or null. */
  checkedAt: string | null;
  records: { spf: RecordFinding; dkim: RecordFinding; dmarc: RecordFinding };
}

export interface MailTrust {
  delivery: DeliveryMode;
  domains: DomainTrust[];
}
