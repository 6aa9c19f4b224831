import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { newPhone } from './browser';
import { serveStatic } from './staticServer';

export const ROOT = path.resolve(__dirname, '../../..');
export const WEB_ROOT = path.join(ROOT, 'dist');

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

/** Serves the exported web app on a free loopback port. */
export async function startApp(): Promise<RunningApp> {
  return serveStatic(WEB_ROOT);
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
