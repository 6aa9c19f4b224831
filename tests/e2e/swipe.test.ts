/*
 * Drags Inbox rows with the mouse in Chromium and checks what the app makes of it: a move to
 * Trash, a change of read state, or nothing. Each test opens its own phone with a stored session,
 * so a row moved in one is still there in the next. Rows are found by their accessible labels, and
 * their place on screen is measured just before a drag, so the list must be drawn first. Outcomes
 * are read from notices, labels, the order of the list and the address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signedInPhone, useAppInBrowser } from './support/app';
import { eventually, gone, shown } from './support/wait';
import type { Page } from 'playwright-core';

/**
 * These subjects must equal the ones the Inbox lists, character for character, since rows are
 * found by them.
 */
const ORDER = 'Order Confirmation #10482 • Your Package Has Shipped! ⭐';
const API_KEY = 'New REST API Key Generated Successfully';
const SMTP = 'SMTP Connection Verified on Port 465 (SSL/TLS Active)';
const SMTP_ID = 'msg_103';

/**
 * Subjects go into a regular expression, where "(SSL/TLS Active)" would be a group and not match
 * its own brackets. It becomes "\(SSL/TLS Active\)".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function row(page: Page, subject: string) {
  // The label must end with the subject, a comma and one last part that has no comma. The star
  // button's label, such as "Star " and the subject, lacks the ": " in front and so is not taken
  // for the row.
  return page.getByRole('button', { name: new RegExp(`: ${escape(subject)}, [^,]+$`) });
}

/**
 * Subjects in page order, read from the star buttons: "Unstar Hello" gives "Hello". It does not
 * wait for rows, so call it once the list is drawn, or inside `eventually`.
 */
async function listedSubjects(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button', { name: /^(Star|Unstar) / })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^(Star|Unstar) /, ''));
}

/** A pointer drag across a row by `dx` pixels, from its middle. */
async function drag(page: Page, subject: string, dx: number) {
  // The box is null for a row that is not visible. Raw mouse moves do not scroll, so the row's
  // middle must already be in view.
  const box = await row(page, subject).boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag is a stream of small moves, not one jump: for -240 it goes to -120 in 8 steps of 15
  // pixels, then on to -240 in 8 more.
  await page.mouse.move(x + dx / 2, y, { steps: 8 });
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

describe('swiping rows in the browser', () => {
  const running = useAppInBrowser();

  async function inbox(): Promise<Page> {
    const page = await signedInPhone(running.browser);
    await page.goto(running.app.url);
    await shown(row(page, ORDER));
    return page;
  }

  it('the gesture handler is fetched after the first rows, and a drag begun before it arrives still acts', async () => {
    // A new phone for each pass gives a page that has not loaded the gesture handler yet and a
    // list that still has the message.
    for (const letGoFirst of [true, false]) {
      const page = await signedInPhone(running.browser);
      let release = () => {};
      // The promise's callback runs at once, so `release` is the real resolver before anything can
      // call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Whether the app's own first row (the pre-painted screen carries no labels) was in the
      // page when the gesture handler's bundle was asked for.
      await page.addInitScript(() => {
        // The original method is kept and called at the end, so scripts still load as usual while
        // the order is noted.
        const append = Node.prototype.appendChild;
        Node.prototype.appendChild = function <T extends Node>(this: Node, child: T): T {
          if (child instanceof HTMLScriptElement && child.src.includes('/Swipeable-')) {
            (window as { rowsBeforeSwipe?: boolean }).rowsBeforeSwipe =
              document.querySelector('[aria-label*="Order Confirmation #10482"]') !== null;
          }
          return append.call(this, child) as T;
        };
      });
      // The route has to be set before the page is opened. It holds the bundle's request back
      // until `release` is called, which fixes the moment the gesture handler can arrive.
      await page.route(/\/Swipeable-[0-9a-f]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(running.app.url);
      await shown(row(page, ORDER));
      // The flag stays undefined until the bundle's script is added. True means that the row was
      // there first.
      await eventually(async () =>
        assert.equal(
          await page.evaluate(() => (window as { rowsBeforeSwipe?: boolean }).rowsBeforeSwipe),
          true,
        ),
      );

      // The moves are written out here because the bundle has to be released at a chosen point of
      // the press, which `drag` does not allow.
      const box = await row(page, API_KEY).boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 120, y, { steps: 8 });
      if (letGoFirst) {
        // Let go before the gesture handler is there: judged by how far it went.
        await page.mouse.move(x - 240, y, { steps: 8 });
        await page.mouse.up();
        release();
      } else {
        // Still pressed when it arrives: the drag goes on under the gesture handler.
        release();
        // Gives the released bundle time to load and take over before the pointer moves again.
        await page.waitForTimeout(300);
        await page.mouse.move(x - 240, y, { steps: 8 });
        await page.mouse.up();
      }
      await shown(page.getByText('Moved to Trash'));
      await gone(row(page, API_KEY));
      // The address is unchanged, so letting go did not also count as a press that opens the
      // message.
      assert.equal(new URL(page.url()).pathname, '/');
      await page.context().close();
    }
  });

  it('a short drag springs back; a long one to the left moves the row, and Undo puts it back', async () => {
    const page = await inbox();
    const before = await listedSubjects(page);
    await drag(page, API_KEY, -50);
    // Nothing is expected to happen, so there is no change to wait for; a fixed pause leaves time
    // for a wrong move to show.
    await page.waitForTimeout(600);
    assert.deepEqual(await listedSubjects(page), before);
    assert.equal(await page.getByText('Moved to Trash').count(), 0);
    // Nothing was opened by the drag either.
    assert.equal(new URL(page.url()).pathname, '/');

    await drag(page, API_KEY, -240);
    await shown(page.getByText('Moved to Trash'));
    await gone(row(page, API_KEY));
    await page.getByRole('button', { name: 'Undo' }).click();
    await gone(page.getByText('Moved to Trash'));
    await eventually(async () => assert.deepEqual(await listedSubjects(page), before));

    // After a reload the store agrees: the message is back where it was.
    await page.reload();
    await shown(row(page, ORDER));
    await eventually(async () => assert.deepEqual(await listedSubjects(page), before));
    await page.context().close();
  });

  it('a long drag to the right reads or unreads the row', async () => {
    const page = await inbox();
    // The lookahead passes only when the label does not begin with "Unread", so the drag below has
    // a change to make.
    assert.match((await row(page, SMTP).getAttribute('aria-label')) ?? '', /^(?!Unread)/);
    await drag(page, SMTP, 240);
    await eventually(async () =>
      assert.match((await row(page, SMTP).getAttribute('aria-label')) ?? '', /^Unread\. /),
    );
    assert.equal(new URL(page.url()).pathname, '/');
    await page.context().close();
  });

  it('a row drawn again for another message starts level and acts on that message', async () => {
    const page = await inbox();
    // The left edge of an untouched row is the measure of "level" for the check after the swipe.
    const left = (await row(page, ORDER).boundingBox())?.x;
    const [, second, third] = await listedSubjects(page);
    await drag(page, second, -240);
    await gone(row(page, second));
    // The message that took the moved one's place is drawn level with the others, not swiped.
    await shown(row(page, third));
    assert.equal((await row(page, third).boundingBox())?.x, left);

    // A search redraws the first row for the found message: a swipe and a press act on it.
    await page.getByLabel('Search messages').fill('SMTP Connection');
    await eventually(async () => assert.deepEqual(await listedSubjects(page), [SMTP]));
    await drag(page, SMTP, 240);
    await eventually(async () =>
      assert.match((await row(page, SMTP).getAttribute('aria-label')) ?? '', /^Unread\. /),
    );
    await row(page, SMTP).click();
    // The address carries the found message's id, so the press acted on that message and not on
    // the one drawn there before the search.
    await eventually(async () => assert.equal(new URL(page.url()).pathname, `/email/${SMTP_ID}`));
    await page.context().close();
  });
});
