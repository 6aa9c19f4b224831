// The parts of mailauth this server uses; the package ships no types.
declare module 'mailauth' {
  // Answers are `unknown`, so the compiler does not check that a resolver returns records in the
  // shape the library expects.
  type Resolver = (name: string, rrtype: string) => Promise<unknown>;

  interface Status {
    result: string;
    comment?: string;
    aligned?: string | false;
    header?: Record<string, unknown>;
  }

  // Only `status` is certain to be there; code that reads the domain, selector or algorithm has to
  // handle undefined.
  interface DkimResult {
    signingDomain?: string;
    selector?: string;
    algo?: string;
    status: Status;
    info?: string;
  }

  interface AuthenticateOptions {
    ip: string;
    helo?: string;
    sender?: string;
    mta: string;
    resolver: Resolver;
    minBitLength?: number;
    disableBimi?: boolean;
    trustReceived?: boolean;
  }

  // `spf`, `dmarc` and `arc` may be `false` instead of an object, so narrow each one before
  // reading its `status`. `dkim` is an object in every case, but its `results` list may be absent.
  interface AuthenticateResult {
    dkim: { results?: DkimResult[]; headerFrom?: string[] | string; envelopeFrom?: string | false };
    spf: { status: Status; domain?: string; info?: string; header?: string } | false;
    dmarc:
      | { status: Status; domain?: string; policy?: string; p?: string; sp?: string; info?: string }
      | false;
    arc: { status: Status; info?: string } | false;
    headers: string;
  }

  export function authenticate(
    input: Buffer | string,
    options: AuthenticateOptions,
  ): Promise<AuthenticateResult>;
}

declare module 'mailauth/lib/dkim/verify' {
  export function dkimVerify(
    input: Buffer | string,
    options: { resolver: (name: string, rrtype: string) => Promise<unknown>; sender?: string },
  ): Promise<{
    /**
     * Unlike `dkim.results` of `authenticate`, this list is not optional, and its entries can also
     * carry `canonBodyLength`.
     */
    results: {
      signingDomain?: string;
      selector?: string;
      algo?: string;
      canonBodyLength?: number;
      status: { result: string; comment?: string; aligned?: string | false };
    }[];
  }>;
}

declare module 'mailauth/lib/tools' {
  /** The entry of `domains` aligned (relaxed: same organisational domain) with `fromDomain`. */
  export function getAlignment(
    fromDomain: string,
    domains: readonly string[],
    options?: { strict?: boolean },
  ): { domain: string } | false;
}

declare module 'mailauth/lib/dkim/sign' {
  // Resolving does not mean that every signature was made: failures are handed back in `errors`,
  // beside the text in `signatures`, so callers need to look at both.
  export function dkimSign(
    input: Buffer | string,
    options: {
      canonicalization?: string;
      /** The signature's time (t=); read from the clock when left out. */
      signTime?: Date;
      /**
       * A list, so one call can sign the same message for several domains or selectors.
       */
      signatureData: {
        signingDomain: string;
        selector: string;
        privateKey: string | Buffer;
        algorithm?: string;
        canonicalization?: string;
      }[];
    },
  ): Promise<{ signatures: string; errors: unknown[] }>;
}

declare module 'mailauth/lib/mta-sts' {
  interface MtaStsPolicy {
    id?: string | false;
    mode: 'none' | 'testing' | 'enforce';
    mx?: string[];
    maxAge?: number;
  }
  export function parsePolicy(file: Buffer | string): MtaStsPolicy;
  // Resolves to a string or `false`, not to a policy; `parsePolicy` is the call that yields the
  // `MtaStsPolicy` that `validateMx` takes.
  export function resolvePolicy(
    address: string,
    options: { resolver: (name: string, rrtype: string) => Promise<unknown> },
  ): Promise<string | false>;
  export function validateMx(
    mx: string,
    policy: MtaStsPolicy,
  ): { valid: boolean; mode: string; testing: boolean };
}
