import { buildServer } from './app';
import { SettingsError, readSettings } from './config';
import {
  ensureDemoAccount,
  resetDemoPassword,
  writeDemoCredentials,
  type DemoCredentials,
} from './demo';
import { createSmsSender } from './sms';
import { openStore } from './store/open';

const RESET_HINT = 'To choose a new demo password: npm run server -- reset-demo-password';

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

async function serve(): Promise<void> {
  const settings = readSettings();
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
    mailboxQuotaBytes: settings.mailboxQuotaBytes,
    secretKey: settings.secretKey,
    smsSender: createSmsSender(settings),
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`CorvaneMail server ready: open http://localhost:${port}\n`);
  if (!settings.smsWebhookUrl) {
    process.stdout.write(`Sign-up codes are written to ${settings.dataDir}/sms-outbox.log\n`);
  }
}

const command = process.argv[2];
const run =
  command === 'reset-demo-password'
    ? resetPassword
    : command === undefined || command === 'serve'
      ? serve
      : null;

if (!run) {
  process.stderr.write(
    `Unknown command "${command}". Use no command to serve, or reset-demo-password.\n`,
  );
  process.exit(2);
} else {
  run().catch((error: unknown) => {
    const message = error instanceof SettingsError ? error.message : String(error);
    process.stderr.write(`The server could not start: ${message}\n`);
    if (!(error instanceof SettingsError) && error instanceof Error && error.stack) {
      process.stderr.write(`${error.stack}\n`);
    }
    process.exit(1);
  });
}
