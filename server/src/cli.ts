/*
 * Turns the command line into one run of the program: it starts the mail server when no command is
 * given, or carries out a maintenance command and ends. The dispatch at the bottom runs once the
 * module's constants exist, and hands operator commands to their own runner before the local table
 * is used. Serving has two stages, a one-time setup on a short-lived store and then the
 * long-running server, which may be split over several processes. The maintenance commands open
 * the store themselves and close it in a finally block. Errors travel up to the dispatch, which
 * chooses the message and the exit code.
 */
import type { MailProgramPort } from '@/shared/mailPrograms';
import {
  ensureDemoAccount,
  resetDemoPassword,
  writeDemoCredentials,
  type DemoCredentials,
} from './accounts/demo';
import { PostmasterSettingsError, ensurePostmaster } from './accounts/postmaster';
import { createSmsSender } from './accounts/sms';
import { CommandError, dkimCommand } from './commands/dkim';
import { dnsCommand } from './commands/dns';
import { USAGE, isOperatorCommand, runCommand } from './commands/run';
import { createResolver } from './dns/resolver';
import { ImapSettingsError, readImapSettings } from './imap/settings';
import { DkimDomainError, DkimSettingsError, ensureDkimKeys } from './mail/dkim/keys';
import { isServerProcess, speaksForAll, superviseServers, tellReady } from './processes';
import { serverSecretBox, type SecretBox } from './secrets/secretBox';
import { buildServer } from './server';
import { SettingsError, browserAddress, readSettings } from './settings/config';
import { servedDomains, serverHostname, setMailDomains } from './settings/mailDomains';
import { SmtpSettingsError, readSmtpSettings } from './smtp/settings';
import { DkimSelectorTakenError } from './store/dkimKeys';
import { openStore } from './store/open';
import type { Store } from './store';

const RESET_HINT = 'To choose a new demo password: npm run server -- reset-demo-password';
/** How long a stop waits for requests in flight and open SMTP sessions before giving up on them. */
const CLOSE_GRACE_MS = 15_000;

function tellCredentials(title: string, dataDir: string, credentials: DemoCredentials): void {
  // The password goes to an owner-only file, never to the console; only its hash is stored.
  const file = writeDemoCredentials(dataDir, credentials);
  // Prints where the password is, not what it is, so a captured console log does not hold it.
  process.stdout.write(
    `\n${title}\n` +
      `  Address:  ${credentials.email}\n` +
      `  Password: in ${file} (readable only by you)\n` +
      `  ${RESET_HINT}\n\n`,
  );
}

/**
 * Arguments are evaluated in order, so the new password is already set in the store when
 * tellCredentials writes the file. If the reset rejects, nothing is written or printed, and the
 * store is still closed.
 */
async function resetPassword(): Promise<void> {
  const settings = readSettings();
  const store = await openStore(settings);
  try {
    tellCredentials(
      'The demo account has a new password:',
      settings.dataDir,
      await resetDemoPassword(store, Date.now()),
    );
  } finally {
    await store.close();
  }
}

/**
 * Builds one console line from the ports that are really listened on. Ports 465 with tls and 587
 * with starttls give "465 (SSL/TLS), 587 (STARTTLS)"; without TLS the note about this machine only
 * is added.
 */
function submissionLine(
  { host, ports }: { host: string; ports: readonly MailProgramPort[] },
  withTls: boolean,
): string {
  if (ports.length === 0) {
    return 'Mail programs cannot send through this server (submission is off).\n';
  }
  const listed = ports.map((entry) => `${entry.port} (${SECURITY_NAMES[entry.security]})`);
  const note = withTls
    ? ''
    : ', this machine only: set CORVANE_TLS_KEY and CORVANE_TLS_CERT for TLS and other machines';
  return `Mail programs send on ${host} port ${listed.join(', ')}${note}\n`;
}

/**
 * Declared below the function that reads it, which works because submissionLine is first called
 * from the dispatch at the end of the module, after this constant has its value.
 */
const SECURITY_NAMES = { tls: 'SSL/TLS', starttls: 'STARTTLS', none: 'no TLS' } as const;

/**
 * Opens the store for a mail-key command with the served domains set and their DKIM keys made
 * (they are made at the first start; a command may come before it), then closes it.
 */
async function withDkimKeys(
  work: (
    store: Store,
    box: SecretBox,
    settings: ReturnType<typeof readSettings>,
    smtp: ReturnType<typeof readSmtpSettings>,
  ) => Promise<void>,
): Promise<void> {
  const settings = readSettings();
  // Has to come before servedDomains() below, which takes no argument and so depends on the
  // domains having been set.
  setMailDomains(settings.domains);
  const smtp = readSmtpSettings();
  const store = await openStore(settings);
  try {
    const box = serverSecretBox(settings);
    // Runs inside the try, so a bad selector or domain still closes the store before the error
    // reaches the dispatch.
    await ensureDkimKeys(
      store,
      box,
      servedDomains(),
      smtp.dkimSelector,
      Date.now(),
      smtp.dkimAlgorithms,
    );
    await work(store, box, settings, smtp);
  } finally {
    await store.close();
  }
}

/** `dkim rotate|drop|list …`. */
function dkim(): Promise<void> {
  // The first three entries of argv are the runtime, the script and the word dkim, so slice(3)
  // leaves only the subcommand and its own arguments.
  return withDkimKeys(async (store, box, _settings, smtp) => {
    process.stdout.write(
      await dkimCommand(store, box, process.argv.slice(3), Date.now(), smtp.dkimAlgorithms),
    );
  });
}

/** `dns <domain>` and `dns check <domain>`: the records to publish and how DNS answers them. */
function dns(): Promise<void> {
  return withDkimKeys(async (store, _box, settings, smtp) => {
    const answer = await dnsCommand(
      store,
      createResolver({ servers: settings.dnsServers }),
      { hostname: serverHostname(), relayUrl: smtp.relayUrl, inboundTls: smtp.tls !== null },
      process.argv.slice(3),
      Date.now(),
    );
    process.stdout.write(answer.text);
    // Sets the exit code instead of calling process.exit, so that withDkimKeys still gets to close
    // the store and the answer is written out before the process ends with 1.
    if (!answer.ok) process.exitCode = 1;
  });
}

/** The database server's host and port, never the login in its address. */
function databaseHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // Text that does not parse is not echoed, since it may still contain a login.
    return 'address set';
  }
}

/**
 * Resolves once the server listens and the summary is printed; the open listeners then keep the
 * process alive. In a supervising process it resolves when superviseServers does. A rejection at
 * any point before that is reported by the dispatch as a failed start.
 */
async function serve(): Promise<void> {
  const settings = readSettings();
  const smtp = readSmtpSettings();
  const imap = readImapSettings(settings.host);
  // Setup belongs to the process the operator started. A server process skips it, so several of
  // them do not each try to create the demo and postmaster accounts.
  if (!isServerProcess()) {
    const store = await openStore(settings);
    try {
      const demo = await ensureDemoAccount(store, Date.now());
      // No result means there are no new credentials to tell, so an ordinary restart prints
      // nothing here.
      if (demo) tellCredentials('Created the demo account:', settings.dataDir, demo);
      const domains = settings.domains.domains;
      for (const line of await ensurePostmaster(store, domains, settings.postmaster, Date.now())) {
        process.stdout.write(`${line}\n`);
      }
    } finally {
      await store.close();
    }
    // With two or more workers this process only supervises and never listens itself. With one it
    // falls through and serves in this same process.
    if (settings.workers > 1) {
      await superviseServers(settings.workers, (line) => process.stdout.write(`${line}\n`));
      return;
    }
  }

  // The optional flags for SMTP, submission and IMAP test whether the variable is set, not which
  // port it names: asking explicitly for a default port makes it required, while a blank value
  // counts as not set.
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    trustProxy: settings.trustProxy,
    webRoot: settings.webRoot,
    corsOrigins: settings.corsOrigins,
    secretKey: settings.secretKey,
    mailboxQuotaBytes: settings.mailboxQuotaBytes,
    maxAttachmentBytes: settings.maxAttachmentBytes,
    connections: { perClient: settings.httpConnectionsPerClient },
    logEveryRead: settings.logEveryRead,
    pageCacheBytes: settings.pageCacheBytes,
    smsSender: createSmsSender(settings),
    push: { gatewayUrl: settings.pushGatewayUrl, gatewayToken: settings.pushGatewayToken },
    mail: {
      inboundPort: smtp.inboundPort,
      host: settings.host,
      maxBytes: smtp.maxBytes,
      tls: smtp.tls,
      // The default port may be taken by another program on a developer's machine: the server
      // then runs without incoming mail. A port that was asked for must be had.
      inboundOptional: !process.env.CORVANE_SMTP_PORT?.trim(),
      relayUrl: smtp.relayUrl,
      retryHours: smtp.retryHours,
      dkimSelector: smtp.dkimSelector,
      dkimAlgorithms: smtp.dkimAlgorithms,
      resolver: createResolver({ servers: settings.dnsServers }),
      delivery: smtp.delivery,
      concurrency: smtp.concurrency,
    },
    outsideRecipients: { max: smtp.outsideRecipientsPerHour, windowMs: 3_600_000 },
    submission: {
      listeners: smtp.submission,
      // As with incoming mail: the default ports may be taken, ports asked for must be had.
      optional: !process.env.CORVANE_SUBMISSION_PORTS?.trim(),
    },
    imap: {
      host: imap.host,
      tlsPort: imap.tlsPort,
      plainPort: imap.plainPort,
      tls: imap.tls,
      // As with SMTP: the default ports may be taken on a developer's machine.
      optional: !process.env.CORVANE_IMAP_PORTS?.trim(),
    },
    demoMailbox: settings.demoMailbox,
    domains: settings.domains,
    signupOpen: settings.signupOpen,
    metricsOnPublicPort: settings.metricsOnPublicPort,
    metricsPort: settings.metricsPort,
    metricsHost: settings.host,
  });
  // Ctrl-C reaches this process twice, straight from the terminal and passed on by `npm start`:
  // a repeat while closing must not cut the close short and drop the requests it waits for.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // The timer is unreferenced, so it cannot keep an otherwise finished process alive. It only
    // matters when the close hangs, and then ends the process with code 1.
    setTimeout(() => {
      process.stderr.write(`The server did not close within ${CLOSE_GRACE_MS / 1000} s.\n`);
      process.exit(1);
    }, CLOSE_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered before listening, so a signal that arrives during the start also goes through the
  // orderly close.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ host: settings.host, port: settings.port });
  // Must follow listen: readiness is told only once the port is really bound, and a failed listen
  // never gets this far.
  tellReady();
  // With several server processes, the first tells what they all serve.
  if (!speaksForAll()) return;
  // Asks the socket for its port because the configured one may be 0, which lets the system
  // choose. The setting is the fallback when the address is not an object.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`CorvaneMail server ready: open ${browserAddress(settings.host, port)}\n`);
  const { domains, hostname } = settings.domains;
  process.stdout.write(
    `Mail for ${domains.join(', ')} as ${hostname}; sign-up ${settings.signupOpen ? 'open' : 'closed'}\n` +
      `Data in ${settings.databaseUrl ? `PostgreSQL (${databaseHost(settings.databaseUrl)})` : `SQLite (${settings.dataDir})`}\n`,
  );
  process.stdout.write(
    app.mail.inboundPort === null
      ? 'Incoming mail (SMTP) is off.\n'
      : `Incoming mail (SMTP) on ${settings.host}:${app.mail.inboundPort}\n`,
  );
  process.stdout.write(submissionLine(app.mail.submission, smtp.tls !== null));
  for (const note of imap.notes) process.stdout.write(`${note}\n`);
  // A listener that is off has a null port and drops out of the list; when both are off the line
  // says that IMAP is off.
  const imapPorts = [
    app.imap.tlsPort === null ? null : `${imap.host}:${app.imap.tlsPort} (TLS)`,
    app.imap.plainPort === null
      ? null
      : `${imap.host}:${app.imap.plainPort}${imap.tls ? ' (STARTTLS)' : ' (no TLS)'}`,
  ].filter((entry) => entry !== null);
  process.stdout.write(
    imapPorts.length ? `Mail programs (IMAP) on ${imapPorts.join(', ')}\n` : 'IMAP is off.\n',
  );
  if (smtp.relayUrl) {
    // The relay's host only: its address may carry a password.
    process.stdout.write(`Outgoing mail goes through the relay ${new URL(smtp.relayUrl).host}\n`);
  } else {
    process.stdout.write(
      `Outgoing mail is written to ${settings.dataDir}/mail-outbox/ (set CORVANE_SMTP_RELAY_URL ` +
        'to send it)\n',
    );
  }
  // A separate metrics port takes precedence in the summary; the public address is named only when
  // there is none.
  if (app.metricsPort !== null) {
    process.stdout.write(`Metrics on ${settings.host}:${app.metricsPort}/metrics\n`);
  } else if (settings.metricsOnPublicPort) {
    process.stdout.write(`Metrics at ${browserAddress(settings.host, port)}/metrics\n`);
  }
  if (!settings.smsWebhookUrl) {
    process.stdout.write(`Sign-up codes are written to ${settings.dataDir}/sms-outbox.log\n`);
  }
}

const args = process.argv.slice(2);
const command = args[0];
const COMMANDS: Record<string, () => Promise<void>> = {
  serve,
  'reset-demo-password': resetPassword,
  dkim,
  dns,
};
/**
 * Object.hasOwn keeps inherited names out: "toString" gives null and is reported as unknown
 * instead of being called. No argument at all means serve.
 */
const run =
  command === undefined ? serve : Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : null;

// Tested before run, so an operator command is never reported as unknown for being absent from
// COMMANDS.
if (isOperatorCommand(args)) {
  runCommand(args, {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`The command failed: ${String(error)}\n`);
      if (error instanceof Error && error.stack) process.stderr.write(`${error.stack}\n`);
      process.exit(1);
    },
  );
} else if (!run) {
  process.stderr.write(`Unknown command "${command}".\n${USAGE}`);
  // Code 2 sets a mistyped command apart from one that ran and failed, which ends with 1.
  process.exit(2);
} else {
  // There is no handler for success: the process ends by itself when nothing is left open, which
  // keeps a running server up and preserves the exit code dns may have set.
  run().catch((error: unknown) => {
    // These errors carry a message meant for the operator and are shown without a stack. Anything
    // else is unexpected, so its stack is printed too. A new settings error class has to be added
    // here to get the short form.
    const known =
      error instanceof SettingsError ||
      error instanceof PostmasterSettingsError ||
      error instanceof SmtpSettingsError ||
      error instanceof ImapSettingsError ||
      error instanceof CommandError ||
      error instanceof DkimDomainError ||
      error instanceof DkimSettingsError ||
      error instanceof DkimSelectorTakenError;
    const message = known ? error.message : String(error);
    const serving = command === undefined || command === 'serve';
    process.stderr.write(serving ? `The server could not start: ${message}\n` : `${message}\n`);
    if (!known && error instanceof Error && error.stack) {
      process.stderr.write(`${error.stack}\n`);
    }
    process.exit(1);
  });
}
