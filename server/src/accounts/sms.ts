import fs from 'node:fs';
import path from 'node:path';
import { normalisePhone } from './phone';

/** Sends one text message; rejects when it could not be handed over. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.log';

export function verificationText(code: string): string {
  return `Your CorvaneMail verification code is ${code}. It expires in 10 minutes.`;
}

/**
 * The development sender: every message becomes one JSON line in the data folder's outbox,
 * a file only its owner may read, instead of leaving the machine.
 */
export class OutboxSmsSender implements SmsSender {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, OUTBOX_FILE);
  }

  async send(to: string, text: string): Promise<void> {
    const line = `${JSON.stringify({ at: new Date(this.now()).toISOString(), to, text })}\n`;
    const handle = await fs.promises.open(this.file, 'a', 0o600);
    try {
      // The mode above only applies when the file is created; an older file is narrowed too.
      await handle.chmod(0o600);
      await handle.appendFile(line, 'utf8');
    } finally {
      await handle.close();
    }
  }
}

/** Posts {"to","text"} to an SMS gateway, with the gateway's token as bearer when one is set. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      // A redirect is refused rather than followed: it could take the code to plain http or to
      // a host nobody configured.
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) {
      throw new Error(`The SMS gateway answered HTTP ${response.status}.`);
    }
  }
}

export function createSmsSender(settings: {
  dataDir: string;
  smsWebhookUrl: string | null;
  smsWebhookToken: string | null;
}): SmsSender {
  return settings.smsWebhookUrl
    ? new WebhookSmsSender(settings.smsWebhookUrl, settings.smsWebhookToken)
    : new OutboxSmsSender(settings.dataDir);
}

/**
 * The code in the newest outbox message to this phone, or null when there is none. The phone
 * may be given the way it was typed.
 */
export function readLatestCode(dataDir: string, phone: string): string | null {
  const wanted = normalisePhone(phone) ?? phone;
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8');
  } catch {
    return null;
  }
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i]?.trim();
    if (!line) continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    const { to, text: body } = (entry ?? {}) as { to?: unknown; text?: unknown };
    if (to !== wanted || typeof body !== 'string') continue;
    const match = /\b(\d{6})\b/.exec(body);
    if (match?.[1]) return match[1];
  }
  return null;
}
