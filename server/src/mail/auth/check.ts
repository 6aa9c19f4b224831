/// <reference path="../../types/mailauth.d.ts" />
import { authenticate } from 'mailauth';
import { getAlignment } from 'mailauth/lib/tools';
import type { MessageAuth } from '@/shared/email';
import { decide, type AuthDecision } from './policy';
import { messageAuth } from './verdicts';
import type { DnsResolver } from '../../dns/resolver';

export interface IncomingFacts {
  remoteAddress: string;
  helo: string;
  /** The MAIL FROM address; null for a bounce (<>). */
  mailFrom: string | null;
}

export interface AuthOutcome {
  auth: MessageAuth;
  decision: AuthDecision;
  /** The Authentication-Results field (and Received-SPF) to put on top of the message. */
  headers: string;
}

/** The From header's one domain, or null when it has none or several addresses. */
function fromDomainOf(headerFrom: string[] | string | undefined): string | null {
  const list = ([] as string[]).concat(headerFrom ?? []);
  if (list.length !== 1) return null;
  const address = list[0]!;
  const at = address.lastIndexOf('@');
  return at >= 0 ? address.slice(at + 1).toLowerCase() : null;
}

/**
 * SPF for the connecting address and MAIL FROM, every DKIM signature, DMARC alignment and
 * policy, and ARC when the message carries a chain, by mailauth; every look-up goes through
 * `resolver`. Answers the verdicts, what to do with the message, and the header to add.
 */
export async function checkIncoming(
  raw: Buffer,
  facts: IncomingFacts,
  options: {
    resolver: DnsResolver;
    hostname: string;
    isServed: (domain: string) => boolean;
  },
): Promise<AuthOutcome> {
  const result = await authenticate(raw, {
    ip: facts.remoteAddress.replace(/^::ffff:/, ''),
    helo: facts.helo,
    // A bounce has no MAIL FROM: SPF then checks the HELO name, as RFC 7208 section 2.4 says.
    sender: facts.mailFrom ?? '',
    mta: options.hostname,
    resolver: (name, rrtype) => options.resolver.resolve(name, rrtype),
    disableBimi: true,
  });
  const dkimRows = result.dkim.results ?? [];
  const auth = messageAuth({ spf: result.spf, dkim: dkimRows, dmarc: result.dmarc });
  const fromDomain = fromDomainOf(result.dkim.headerFrom);
  const spfDomain = result.spf && result.spf.status.result === 'pass' ? result.spf.domain : null;
  const dkimAligned = dkimRows.some((row) => row.status.result === 'pass' && row.status.aligned);
  const spfAligned = Boolean(fromDomain && spfDomain && getAlignment(fromDomain, [spfDomain]));
  const dmarc = result.dmarc;
  const decision = decide({
    auth,
    policy: dmarc ? (dmarc.policy ?? null) : null,
    fromDomain,
    fromServed: fromDomain !== null && options.isServed(fromDomain),
    aligned: auth.dmarc.result === 'pass' || dkimAligned || spfAligned,
    lookupFailed:
      auth.spf.result === 'temperror' || dkimRows.some((row) => row.status.result === 'temperror'),
  });
  return { auth, decision, headers: result.headers };
}
