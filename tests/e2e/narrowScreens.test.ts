/*
 * Measures the rendered screens at phone widths: whether labels are cut or wrapped, where a chip
 * row fades, how toggles announce their state, and where the focus ring and the domain label are
 * drawn. Each test opens its own context through `phone` and closes it at the end. The values come
 * from the browser's computed layout and styles, so they depend on the real fonts and widths and
 * not on the source styles.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SESSION_RECORD, useAppInBrowser } from './support/app';
import { eventually, shown } from './support/wait';
import type { Browser, Locator, Page } from 'playwright-core';

/**
 * Computed styles give colours in this `rgb(...)` form, so the comparison is between strings and a
 * hex value would never match.
 */
const ACCENT = 'rgb(56, 189, 248)';

/** A phone of the given width whose browser holds a signed-in session record. */
async function phone(browser: Browser, width: number, signedIn = true): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (signedIn) {
    // The script runs before the page's own scripts on every load, so the app finds the session on
    // its first start. The record is passed as an argument because the function runs in the
    // browser and cannot see this module's variables.
    await context.addInitScript((record) => {
      localStorage.setItem('corvane_mobile_user_session', record);
    }, SESSION_RECORD);
  }
  return context.newPage();
}

/** How a text box is cut: its text runs past its box across or down. */
async function cut(text: Locator) {
  // Scroll and client sizes are whole numbers, so rounding can make them differ by one pixel. A
  // box 100 wide with 101 of content counts as whole, and with 102 as cut.
  return text.evaluate((el) => ({
    across: el.scrollWidth > el.clientWidth + 1,
    down: el.scrollHeight > el.clientHeight + 1,
  }));
}

/** The number of lines a text box is drawn on. */
async function lines(text: Locator) {
  return text.evaluate((el) => {
    // A line height of "normal" parses to NaN, and the font size times 1.2 is used instead. At 12
    // px that gives 14.4, so a box 29 px high is 2.01 lines and rounds to 2.
    const lineHeight =
      parseFloat(getComputedStyle(el).lineHeight) ||
      parseFloat(getComputedStyle(el).fontSize) * 1.2;
    return Math.round(el.getBoundingClientRect().height / lineHeight);
  });
}

describe('phone-sized screens in the browser', () => {
  const running = useAppInBrowser();

  // Makes a separate test for each width, so a failure names the width it happened at.
  for (const width of [360, 390]) {
    it(`at ${width} px no tab label, tone button or server label is cut`, async () => {
      const page = await phone(running.browser, width);
      await page.goto(`${running.app.url}/settings`);
      for (const title of ['Inbox', 'Contacts', 'Corvane AI', 'Profile', 'Settings']) {
        // Measures the text element inside the tab; the tab itself can be wide enough while its
        // label is cut.
        const label = page
          .getByRole('tab', { name: new RegExp(title) })
          .getByText(title, { exact: true });
        assert.deepEqual(await cut(await shown(label)), { across: false, down: false }, title);
      }

      // The tone buttons belong to this section, so it is opened before they are measured.
      await page.getByRole('button', { name: /Eye-Care Display/ }).click();
      for (const tone of ['Pure Dark', 'Warm Cream', 'Soft Pearl']) {
        const caption = page.getByRole('button', { name: tone }).getByText(tone);
        assert.deepEqual(await cut(await shown(caption)), { across: false, down: false }, tone);
      }

      await page.getByRole('button', { name: /Server SMTP\/IMAP/ }).click();
      for (const label of ['IMAP Host:', 'SMTP Relay:', 'SPF / DKIM / DMARC:']) {
        // Looks for wrapping, which `cut` would not notice: a box that grows to two lines still
        // holds all its text.
        assert.equal(await lines(await shown(page.getByText(label, { exact: true }))), 1, label);
      }
      await page.context().close();
    });
  }

  it('a chip row that runs past the screen fades at the edge where it is cut', async () => {
    const page = await phone(running.browser, 360);
    await page.goto(`${running.app.url}/settings`);
    const left = page.getByTestId('chip-row-fade-left');
    const right = page.getByTestId('chip-row-fade-right');
    await shown(right.first());
    // Before any scrolling the row stands at its start, so nothing is hidden on the left and only
    // the right edge fades.
    assert.equal(await left.count(), 0);
    // Scrolled to its end, the sub-tab row is cut on the left only.
    await page.getByRole('button', { name: /Server SMTP\/IMAP/ }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: /Server SMTP\/IMAP/ }).click();
    // The fades follow the scroll position with a delay, so both counts are polled together.
    await eventually(async () => {
      assert.equal(await left.count(), 1);
      assert.equal(await right.count(), 0);
    });
    await page.context().close();
  });

  it('the chosen chip, preset and theme card are pressed toggle buttons', async () => {
    const page = await phone(running.browser, 390);
    await page.goto(`${running.app.url}/settings`);
    // Returns both attributes, and null means that one is absent. The expected null makes sure the
    // buttons are described as pressed and not also as selected. The button is looked up by name
    // at each call, so the helper still works after the move to another screen.
    const state = (name: string) =>
      page
        .getByRole('button', { name, exact: true })
        .evaluate((el) => [el.getAttribute('aria-pressed'), el.getAttribute('aria-selected')]);
    await shown(page.getByRole('button', { name: 'Midnight Dark', exact: true }));
    assert.deepEqual(await state('ALL'), ['true', null]);
    assert.deepEqual(await state('CLASSIC'), ['false', null]);
    assert.deepEqual(await state('Midnight Dark'), ['true', null]);
    assert.deepEqual(await state('Clean Light'), ['false', null]);
    await page.goto(`${running.app.url}/ai`);
    await shown(page.getByRole('button', { name: '👔 Professional', exact: true }));
    assert.deepEqual(await state('👔 Professional'), ['true', null]);
    await page.context().close();
  });

  it('a focused field is ringed in the accent colour around its rounded frame', async () => {
    // Without a session record the app opens on sign-in, where this field is.
    const page = await phone(running.browser, 390, false);
    await page.goto(running.app.url);
    const email = page.getByRole('textbox', { name: 'Account Email', exact: true });
    await shown(email);
    await email.focus();
    const ring = await email.evaluate((input) => {
      let frame = input.parentElement!;
      // Climbs from the input to the nearest ancestor with rounded corners, however many plain
      // wrappers lie between. Such an ancestor has to exist: above the root element there is no
      // parent, and the style lookup would throw.
      while (getComputedStyle(frame).borderTopLeftRadius === '0px') frame = frame.parentElement!;
      const f = getComputedStyle(frame);
      const i = getComputedStyle(input);
      return {
        color: f.outlineColor,
        style: f.outlineStyle,
        radius: f.borderTopLeftRadius,
        inputRing: i.outlineWidth,
      };
    });
    assert.equal(ring.color, ACCENT);
    assert.equal(ring.style, 'solid');
    assert.notEqual(ring.radius, '0px');
    // The input draws no ring of its own, so the user sees one ring and not a square one inside
    // the rounded one.
    assert.equal(ring.inputRing, '0px');
    await page.context().close();
  });

  it('sign-up\'s "@domain" stands right after the typed username', async () => {
    const page = await phone(running.browser, 360, false);
    await page.goto(`${running.app.url}/signup`);
    const username = page.getByRole('textbox', { name: 'Desired Email Username', exact: true });
    await shown(username);
    await username.fill('ada');
    const domain = page.getByText(/^@corvanemail\./);
    await eventually(async () => {
      const field = (await username.boundingBox())!;
      const label = (await domain.boundingBox())!;
      // An input's box says nothing about the width of its text, so the same text is measured in a
      // temporary span with the same font. The span is removed again so that it does not affect
      // the layout.
      const typed = await username.evaluate((el) => {
        const probe = document.createElement('span');
        const s = getComputedStyle(el);
        probe.style.font = s.font;
        probe.textContent = (el as HTMLInputElement).value;
        document.body.append(probe);
        const w = probe.getBoundingClientRect().width;
        probe.remove();
        return w;
      });
      // The label begins within a few points of where the typed text ends.
      assert.ok(label.x - (field.x + typed) < 8, `gap ${label.x - (field.x + typed)}`);
      assert.ok(label.x - (field.x + typed) >= 0);
    });
    await page.context().close();
  });
});
