/*
 * Drives the Inbox, reader, compose screen and search field by keyboard alone where it can, and
 * checks which row is focused after each key. Each case opens a fresh signed-in page through
 * `inbox`, so none depends on another. Row focus is read from the drawn ring and the label of the
 * card beside it, and is polled, since the page may redraw some time after a key press. The
 * expected order of rows comes from the seeded messages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signedInPhone, useAppInBrowser } from './support/app';
import { eventually, gone, shown } from './support/wait';
import type { Page } from 'playwright-core';

const ORDER = 'Order Confirmation #10482 • Your Package Has Shipped! ⭐';
const API_KEY = 'New REST API Key Generated Successfully';
const SMTP = 'SMTP Connection Verified on Port 465 (SSL/TLS Active)';
const LAST = 'Maren Oakes mentioned you in a discussion';
/**
 * Written as `getComputedStyle` reports a colour, because the ring's colour is compared as a
 * string.
 */
const ACCENT = 'rgb(56, 189, 248)';

/**
 * Makes a subject match literally. The parentheses in `SMTP` would otherwise form a group, and the
 * pattern would look for the text without them.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The leading ": " ties the match to the card, whose label puts a sender before the subject; the
 * "Star …" button for the same subject has no such part. After the subject comes one last part
 * without a comma.
 */
function row(page: Page, subject: string) {
  return page.getByRole('button', { name: new RegExp(`: ${escape(subject)}, [^,]+$`) });
}

/** The subject of the row drawn with the focus ring, and the ring's colour. */
async function focusedRow(page: Page): Promise<{ subject: string; color: string } | null> {
  // Ring and label are read in one call in the page, so both come from the same state of it. A
  // label such as "Unread. Ann: Plan: B, 9:41" gives "Plan: B": the first replacement stops at the
  // first colon and the second drops only what follows the last comma.
  return page.evaluate(() => {
    const ring = document.querySelector('[data-testid="focused-row"]');
    if (!ring) return null;
    const card = ring.parentElement?.querySelector('[aria-label*=": "]');
    const label = card?.getAttribute('aria-label') ?? '';
    return {
      subject: label.replace(/^(Unread\. )?[^:]+: /, '').replace(/, [^,]+$/, ''),
      color: getComputedStyle(ring).borderTopColor,
    };
  });
}

/**
 * Gives undefined when no row is ringed, so a comparison with a subject fails and is tried again.
 */
async function focusedSubject(page: Page): Promise<string | undefined> {
  return (await focusedRow(page))?.subject;
}

describe('the keyboard on the web', () => {
  const running = useAppInBrowser();

  // Waits for the first row before returning, because a key pressed earlier would have no list to
  // act on.
  async function inbox(): Promise<Page> {
    const page = await signedInPhone(running.browser);
    await page.goto(running.app.url);
    await shown(row(page, ORDER));
    return page;
  }

  it('walks the rows with j and k, with the focused row ringed in the accent and in view', async () => {
    const page = await inbox();
    // A short window, so the last rows start out of view.
    await page.setViewportSize({ width: 390, height: 520 });
    // No row starts out focused, so the first j lands on the first row and not the second.
    assert.equal(await focusedRow(page), null);
    await page.keyboard.press('j');
    await eventually(async () =>
      assert.deepEqual(await focusedRow(page), { subject: ORDER, color: ACCENT }),
    );
    await page.keyboard.press('j');
    await eventually(async () => assert.equal(await focusedSubject(page), API_KEY));
    await page.keyboard.press('k');
    await eventually(async () => assert.equal(await focusedSubject(page), ORDER));
    // k on the first row stays there; j past the last row stays on the last, scrolled into view.
    await page.keyboard.press('k');
    for (let i = 0; i < 8; i++) await page.keyboard.press('j');
    await eventually(async () => assert.equal(await focusedSubject(page), LAST));
    const box = await page.locator('[data-testid="focused-row"]').boundingBox();
    // The whole ring must lie in the 520 pixel window: one at y 430 with height 80 ends at 510 and
    // passes, at y 450 it ends at 530 and fails.
    assert.ok(box && box.y >= 0 && box.y + box.height <= 520, `ring at ${JSON.stringify(box)}`);
    await page.context().close();
  });

  it('opens with Enter, goes back with u, stars with s and moves with #', async () => {
    const page = await inbox();
    await page.keyboard.press('j');
    await page.keyboard.press('j');
    await eventually(async () => assert.equal(await focusedSubject(page), API_KEY));
    await page.keyboard.press('s');
    await shown(page.getByRole('button', { name: `Unstar ${API_KEY}` }));

    await page.keyboard.press('Enter');
    // The id in the path belongs to the second row, which shows that Enter opened the focused
    // message and not the first.
    await eventually(() => assert.match(new URL(page.url()).pathname, /^\/email\/msg_102$/));
    // Read first: the reader's keys are there once it is drawn.
    await shown(page.getByRole('button', { name: 'Mark as spam' }));
    await page.keyboard.press('u');
    await eventually(() => assert.equal(new URL(page.url()).pathname, '/'));

    // No j is pressed after coming back, so this also checks that the focus outlived the visit to
    // the reader.
    await page.keyboard.press('#');
    await shown(page.getByText('Moved to Trash'));
    await gone(row(page, API_KEY));
    // The ring moves to the row that took the moved one's place.
    await eventually(async () => assert.equal(await focusedSubject(page), SMTP));
    await page.context().close();
  });

  it('composes with c, closes with Esc, searches with /, and types c in the search field', async () => {
    const page = await inbox();
    await page.keyboard.press('c');
    await eventually(() => assert.equal(new URL(page.url()).pathname, '/compose'));
    await shown(page.getByText('New Message'));
    await page.keyboard.press('Escape');
    await eventually(() => assert.equal(new URL(page.url()).pathname, '/'));

    await page.keyboard.press('/');
    const search = page.getByLabel('Search messages');
    // Focus must have moved before typing starts, or the letters would be taken as shortcuts. The
    // word begins with c, which opens compose outside a field, hence the check below that the path
    // is still "/".
    await eventually(async () =>
      assert.equal(await search.evaluate((el) => el === document.activeElement), true),
    );
    await page.keyboard.type('cron');
    assert.equal(await search.inputValue(), 'cron');
    assert.equal(new URL(page.url()).pathname, '/');
    await page.context().close();
  });

  it('lists the shortcuts with ? and closes that and the folder drawer with Esc', async () => {
    const page = await inbox();
    await page.keyboard.press('?');
    const help = await shown(page.getByRole('dialog', { name: 'Keyboard shortcuts' }));
    await shown(help.getByText('Move to Trash'));
    await page.keyboard.press('Escape');
    await gone(page.getByRole('dialog', { name: 'Keyboard shortcuts' }));

    // The button that opens the folder drawer is found by the heading inside it, so the locator
    // doesn't depend on the folder's name. The click needs exactly one match.
    await page
      .getByRole('button')
      .filter({ has: page.locator('[role="heading"]') })
      .click();
    await shown(page.getByRole('button', { name: 'Trash folder' }));
    await page.keyboard.press('Escape');
    await gone(page.getByRole('button', { name: 'Trash folder' }));
    await page.context().close();
  });
});
