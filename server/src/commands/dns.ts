/*
 * Prints the DNS records a served domain needs, or compares them with what DNS answers. Both forms
 * pass the typed domain through domainOf and answer text with an `ok` flag, leaving the printing
 * and the exit code to the caller. Wrong use and unserved domains are thrown as the CommandError
 * shared with the `dkim` command.
 */
import { CommandError } from './dkim';
import {
  checkDomain,
  domainRecords,
  servedPolicy,
  type RecordSettings,
} from '../mail/records/domainRecords';
import { reportAddress, zoneLine } from '../mail/records/publish';
import { servedDomain } from '../settings/mailDomains';
import type { DnsResolver } from '../dns/resolver';
import type { Store } from '../store';

const USAGE = 'Use: dns <domain> | dns check <domain>';

export interface CommandAnswer {
  text: string;
  /** False when `dns check` found a record missing, different or not to be looked up. */
  ok: boolean;
}

function domainOf(raw: string | undefined): string {
  if (!raw) throw new CommandError(USAGE);
  const domain = servedDomain(raw);
  if (!domain) throw new CommandError(`This server does not serve ${raw}.`);
  return domain;
}

/**
 * Words for the states checkDomain gives; what needs attention is in capitals. The longest has
 * seven letters, so padding to eight keeps a space before the next column.
 */
const STATE_WORDS = { ok: 'ok', missing: 'MISSING', differs: 'DIFFERS', unknown: 'UNKNOWN' };

/** `dns <domain>`: the records to publish; `dns check <domain>`: how DNS answers them. */
export async function dnsCommand(
  store: Store,
  resolver: DnsResolver,
  settings: RecordSettings,
  args: readonly string[],
  now: number,
): Promise<CommandAnswer> {
  const [first, second] = args;
  // Tested before anything is read as a domain, so `check` is taken as the action and the domain
  // is expected after it.
  if (first === 'check') {
    const domain = domainOf(second);
    const results = await checkDomain(store, resolver, domain, settings, now);
    const lines = results.map((result) => {
      const word = STATE_WORDS[result.state].padEnd(8);
      const found = result.found ? `  (found: ${result.found})` : '';
      return `${word}${result.kind.padEnd(14)}${result.name}${found}`;
    });
    // One `unknown` is enough to make this false: a record that could not be looked up does not
    // count as published. The text then adds the advice to check again later.
    const ok = results.every((result) => result.state === 'ok');
    return {
      text:
        `${lines.join('\n')}\n\n` +
        (ok
          ? `Every record of ${domain} is published as it should be.\n`
          : `Publish what is missing or differs as "npm run server -- dns ${domain}" prints it` +
            (results.some((result) => result.state === 'unknown')
              ? '; what could not be looked up, check again later.\n'
              : '.\n')),
      ok,
    };
  }
  if (first === undefined || args.length > 1) throw new CommandError(USAGE);
  const domain = domainOf(first);
  const records = await domainRecords(store, domain, settings);
  const policy = servedPolicy(settings);
  // The policy's CRLF line ends become plain line feeds for the terminal. The notes on STARTTLS
  // and on the relay's SPF domain appear only when the settings call for them: no inbound TLS for
  // the first, a relay for the second.
  const text =
    `Records to publish for ${domain} (zone file lines, ready to paste):\n\n` +
    `${records.map(zoneLine).join('\n')}\n\n` +
    `The MTA-STS policy, which this server answers at /.well-known/mta-sts.txt for the host ` +
    `mta-sts.${domain}\n(senders fetch it over HTTPS: serve that name with a certificate ` +
    `for it, through your TLS proxy):\n\n${policy.replace(/\r\n/g, '\n')}\n` +
    (settings.inboundTls
      ? ''
      : `The policy says "testing": incoming SMTP offers no STARTTLS yet (set ` +
        `CORVANE_TLS_KEY and CORVANE_TLS_CERT), and "enforce" would stop mail.\n`) +
    `DMARC and TLS reports go to ${reportAddress(domain)}: make that mailbox, or change the ` +
    `address in both records.\n` +
    (settings.relayUrl
      ? `The SPF record includes the relay's host; if your relay names its own SPF domain to ` +
        `include, use that instead.\n`
      : '');
  // Nothing was compared with DNS here, so there is no failure to report.
  return { text, ok: true };
}
