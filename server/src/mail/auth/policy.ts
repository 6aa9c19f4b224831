import type { MessageAuth } from '@/shared/email';

/** What the server does with a received message once its sender is checked. */
export type AuthDecision =
  /** Refused at the end of DATA with 550 5.7.1: its domain asks for that, nothing is stored. */
  | { action: 'reject'; reason: string }
  /** Refused with 451: a look-up failed where its answer would decide, so the sender retries. */
  | { action: 'retry'; reason: string }
  | { action: 'spam' }
  | { action: 'deliver' };

export interface PolicyFacts {
  auth: MessageAuth;
  /** The DMARC policy that applies to the From domain (p=, or sp= for a subdomain), if any. */
  policy: string | null;
  /** The From header's domain, lower case; null when the message has none or several. */
  fromDomain: string | null;
  /** Is `fromDomain` one this server serves? */
  fromServed: boolean;
  /** Did SPF or DKIM pass for a domain aligned with From? */
  aligned: boolean;
  /** Did any SPF or DKIM look-up fail for a while rather than answer? */
  lookupFailed: boolean;
}

/**
 * The policy of incoming mail:
 * - DMARC fails and the domain says `p=reject`: refused (550 5.7.1), nothing stored;
 * - DMARC fails and the domain says `p=quarantine`: filed in spam;
 * - From names a domain this server serves but neither SPF nor DKIM passes aligned with it
 *   (mail from its own users never comes in from outside): filed in spam;
 * - a DMARC record that could not be read, or a DMARC failure that a failed look-up may have
 *   caused, under a policy that would act on it: refused with 451 so the sender tries again,
 *   never lost and never let through on a guess.
 */
export function decide(facts: PolicyFacts): AuthDecision {
  const { auth, policy } = facts;
  if (auth.dmarc.result === 'temperror') {
    return { action: 'retry', reason: 'the DMARC policy of the sender could not be looked up' };
  }
  if (auth.dmarc.result === 'fail' && (policy === 'reject' || policy === 'quarantine')) {
    if (facts.lookupFailed) {
      return { action: 'retry', reason: 'the sender checks could not be completed' };
    }
    if (policy === 'reject') {
      return {
        action: 'reject',
        reason: `the domain ${auth.dmarc.domain ?? facts.fromDomain ?? ''} refuses mail that fails its DMARC policy`,
      };
    }
    return { action: 'spam' };
  }
  if (facts.fromServed && !facts.aligned) return { action: 'spam' };
  return { action: 'deliver' };
}
