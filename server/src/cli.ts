import type { MailProgramPort } from '@/shared/mailPrograms';
import {
  ensureDemoAccount,
  resetDemoPassword,
  writeDemoCredentials,
  type DemoCredentials,
} from './accounts/demo';
import { createSmsSender } from './accounts/sms';
import { CommandError, dkimCommand } from './commands/dkim';
import { createResolver } from './dns/resolver';
import { ImapSettingsError, readImapSettings } from './imap/settings';
import { DkimDomainError, DkimSettingsError, ensureDkimKeys } from './mail/dkim/keys';
import { servedDomains } from './mail/servedDomains';
import { serverSecretBox } from './secrets/secretBox';
import { buildServer } from './server';
import { SettingsError, browserAddress, readSettings } from './settings/config';
import { SmtpSettingsError, readSmtpSettings } from './smtp/settings';
import { DkimSelectorTakenError } from './store/dkimKeys';
import { openStore } from './store/open';

const RESET_HINT = 'To choose a new demo password: npm run server -- reset-demo-password';
/** How long a stop waits for requests in flight and open SMTP sessions before giving up on them. */
const CLOSE_GRACE_MS = 15_000;

function tellCredentials(title: string, dataDir: string, credentials: DemoCredentials): void {
  // The password goes to an owner-only file, never to the console; only its hash is stored.
  const file = writeDemoCredentials(dataDir, credentials);
  process.stdout.write(
    `\n${title}\n` +
      `  Address:  ${credentials.email}\n` +
      `  Password: in ${file} (readable only by you)\n` +
      `  ${RESET_HINT}\n\n`,
  );
}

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

const SECURITY_NAMES = { tls: 'SSL/TLS', starttls: 'STARTTLS', none: 'no TLS' } as const;

/** `dkim rotate|drop|list …`: the keys are made first when the server has never started. */
async function dkim(): Promise<void> {
  const settings = readSettings();
  const smtp = readSmtpSettings();
  const store = await openStore(settings);
  try {
    const box = serverSecretBox(settings);
    await ensureDkimKeys(store, box, servedDomains(), smtp.dkimSelector, Date.now());
    process.stdout.write(await dkimCommand(store, box, process.argv.slice(3), Date.now()));
  } finally {
    await store.close();
  }
}

async function serve(): Promise<void> {
  const settings = readSettings();
  const smtp = readSmtpSettings();
  const imap = readImapSettings(settings.host);
  const store = await openStore(settings);
  try {
    const demo = await ensureDemoAccount(store, Date.now());
    if (demo) tellCredentials('Created the demo account:', settings.dataDir, demo);
  } finally {
    await store.close();
  }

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
    smsSender: createSmsSender(settings),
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
      resolver: createResolver({ servers: settings.dnsServers }),
      delivery: smtp.delivery,
    },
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
  });
  // Ctrl-C reaches this process twice, straight from the terminal and passed on by `npm start`:
  // a repeat while closing must not cut the close short and drop the requests it waits for.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      process.stderr.write(`The server did not close within ${CLOSE_GRACE_MS / 1000} s.\n`);
      process.exit(1);
    }, CLOSE_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`CorvaneMail server ready: open ${browserAddress(settings.host, port)}\n`);
  process.stdout.write(
    app.mail.inboundPort === null
      ? 'Incoming mail (SMTP) is off.\n'
      : `Incoming mail (SMTP) on ${settings.host}:${app.mail.inboundPort}\n`,
  );
  process.stdout.write(submissionLine(app.mail.submission, smtp.tls !== null));
  for (const note of imap.notes) process.stdout.write(`${note}\n`);
  const imapPorts = [
    app.imap.tlsPort === null ? null : `${imap.host}:${app.imap.tlsPort} (TLS)`,
    app.imap.plainPort === null
      ? null
      : `${imap.host}:${app.imap.plainPort}${imap.tls ? ' (STARTTLS)' : ' (no TLS)'}`,
  ].filter((entry) => entry !== null);
  process.stdout.write(
    imapPorts.length ? `Mail programs (IMAP) on ${imapPorts.join(', ')}\n` : 'IMAP is off.\n',
  );
  if (!smtp.relayUrl) {
    process.stdout.write(
      `Outgoing mail is written to ${settings.dataDir}/mail-outbox/ (set CORVANE_SMTP_RELAY_URL ` +
        'to send it)\n',
    );
  }
  if (!settings.smsWebhookUrl) {
    process.stdout.write(`Sign-up codes are written to ${settings.dataDir}/sms-outbox.log\n`);
  }
}

const command = process.argv[2];
const COMMANDS: Record<string, () => Promise<void>> = {
  serve,
  'reset-demo-password': resetPassword,
  dkim,
};
const run =
  command === undefined ? serve : Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : null;

if (!run) {
  process.stderr.write(
    `Unknown command "${command}". Use no command to serve, reset-demo-password or dkim.\n`,
  );
  process.exit(2);
} else {
  run().catch((error: unknown) => {
    const known =
      error instanceof SettingsError ||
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
