import type { AuthResult, AuthVerdict, MessageAuth } from '@/shared/email';

/** What mailauth reports for one check, in the parts read here. */
interface CheckStatus {
  result?: string;
  aligned?: string | false;
}

/** A check's result in the four words a message record keeps. */
export function simpleResult(result: string | undefined): AuthResult {
  switch (result) {
    case 'pass':
      return 'pass';
    // A soft fail is still a fail of the sender's own rules; a broken record is no pass either.
    case 'fail':
    case 'softfail':
    case 'permerror':
    case 'policy':
      return 'fail';
    case 'temperror':
      return 'temperror';
    default:
      return 'none';
  }
}

function verdict(result: AuthResult, domain: string | undefined): AuthVerdict {
  return domain ? { result, domain: domain.toLowerCase() } : { result };
}

export interface DkimRow {
  signingDomain?: string;
  status: CheckStatus;
}

/**
 * One DKIM verdict for a message with any number of signatures: the signature aligned with
 * From that passes, else any that passes, else a temporary error, else a failure; "none"
 * when the message is not signed.
 */
export function dkimVerdict(rows: readonly DkimRow[]): AuthVerdict {
  const signed = rows.filter((row) => row.signingDomain);
  const passing = signed.filter((row) => row.status.result === 'pass');
  const best =
    passing.find((row) => row.status.aligned) ??
    passing[0] ??
    signed.find((row) => row.status.result === 'temperror') ??
    signed[0];
  if (!best) return { result: 'none' };
  // A signature that is there but does not verify (mailauth says "neutral" for a body that no
  // longer matches its hash) is a failed one.
  const result = simpleResult(best.status.result);
  return verdict(result === 'none' ? 'fail' : result, best.signingDomain);
}

export interface RawChecks {
  spf: { status: CheckStatus; domain?: string } | false;
  dkim: DkimRow[];
  dmarc: { status: CheckStatus; domain?: string } | false;
}

/** The verdicts kept on the message. */
export function messageAuth(checks: RawChecks): MessageAuth {
  return {
    spf: checks.spf
      ? verdict(simpleResult(checks.spf.status.result), checks.spf.domain)
      : { result: 'none' },
    dkim: dkimVerdict(checks.dkim),
    dmarc: checks.dmarc
      ? verdict(simpleResult(checks.dmarc.status.result), checks.dmarc.domain)
      : { result: 'none' },
  };
}
