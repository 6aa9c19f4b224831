import type { Locator } from 'playwright-core';

const TIMEOUT_MS = 15_000;

/** Waits until the locator shows exactly one visible element. */
export async function shown(locator: Locator): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  return locator;
}

/** Waits until nothing matches the locator any more. */
export async function gone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
}

/** Retries an assertion until it passes or the time is up, then throws its last failure. */
export async function eventually(check: () => Promise<void> | void): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
