import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { launchBrowser, newPhone } from './browser';
import { gone, shown } from './wait';
import { readLatestCode } from '../../../server/src/accounts/sms';
import { buildServer } from '../../../server/src/server';
import type { Browser, Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '../../..');
export const WEB_ROOT = path.join(ROOT, 'dist');

export interface RunningApp {
  url: string;
  dataDir: string;
  /** The newest SMS code the server's dev outbox holds for a phone number. */
  latestCode(phone: string): string | null;
  close(): Promise<void>;
}

/**
 * The real server (API and exported web app, by default the shared export) on a free loopback
 * port, with a fresh data folder.
 */
export async function startApp(webRoot = WEB_ROOT): Promise<RunningApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-e2e-'));
  const server = await buildServer({
    dataDir,
    webRoot,
    logStream: { write: () => {} },
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    dataDir,
    latestCode: (phone) => readLatestCode(dataDir, phone),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the app and a browser before the tests of the calling file and stops
 * both after them; the returned object holds them once started.
 */
export function useAppInBrowser(): { app: RunningApp; browser: Browser } {
  const running = {} as { app: RunningApp; browser: Browser };
  before(async () => {
    running.app = await startApp();
    running.browser = await launchBrowser();
  });
  after(async () => {
    await running.browser?.close();
    await running.app?.close();
  });
  return running;
}

export const SESSION_RECORD = JSON.stringify({
  email: 'quen@corvanemail.example',
  name: 'quen',
  initials: 'Q',
  biometricsEnabled: false,
});

/** A phone whose browser already holds a signed-in session record. */
export async function signedInPhone(browser: Browser): Promise<Page> {
  const { context, page } = await newPhone(browser);
  await context.addInitScript((record) => {
    if (!localStorage.getItem('corvane_mobile_user_session')) {
      localStorage.setItem('corvane_mobile_user_session', record);
    }
  }, SESSION_RECORD);
  return page;
}

/** The alert dialog currently drawn, by its title. */
export function alertDialog(page: Page, title: string | RegExp) {
  return page.getByRole('alertdialog', { name: title });
}

/** Waits for the short notice that tells a success (no dialog, nothing to press). */
export async function noticeShown(page: Page, text: string) {
  await shown(page.getByTestId('snackbar').getByText(text, { exact: true }));
}

/** Waits for the alert, presses its "OK" and waits for it to close. */
export async function dismissAlert(page: Page, title: string) {
  const dialog = await shown(alertDialog(page, title));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await gone(alertDialog(page, title));
}
