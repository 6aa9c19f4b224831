import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dismissAlert, signedInPhone, useAppInBrowser } from './support/app';
import { shown } from './support/wait';

interface FirstSight {
  /** Computed backgrounds from the search box up to the page, see-through ones left out. */
  backgrounds: string[];
  /** The computed text colour of the search box. */
  searchText: string;
}

/** WCAG relative luminance of a computed "rgb(r, g, b)" colour. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

describe('the chosen look in the browser', () => {
  const running = useAppInBrowser();

  it('a light theme chosen in settings is the look of the Inbox from its first paint after a reload', async () => {
    const page = await signedInPhone(running.browser);
    // Before any page script: the colours the Inbox has when it first enters the page, read
    // as soon as React has put it there and before that frame is painted.
    // No named helpers in here: the page gets this function's source as it stands.
    await page.context().addInitScript(() => {
      const w = window as unknown as { firstSight?: FirstSight };
      new MutationObserver(() => {
        const search = document.querySelector('input[aria-label="Search messages"]');
        if (!search || w.firstSight) return;
        const backgrounds: string[] = [];
        for (let el: Element | null = search; el; el = el.parentElement) {
          const bg = getComputedStyle(el).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') backgrounds.push(bg);
        }
        w.firstSight = { backgrounds, searchText: getComputedStyle(search).color };
      }).observe(document, { subtree: true, childList: true });
    });

    await page.goto(running.app.url);
    await shown(page.getByLabel('Search messages'));
    const dark = await page.evaluate(
      () => (window as unknown as { firstSight: FirstSight }).firstSight,
    );
    assert.ok(dark.backgrounds.length > 0);
    assert.ok(
      dark.backgrounds.every((bg) => luminance(bg) < 0.05),
      dark.backgrounds.join(),
    );

    await page.goto(`${running.app.url}/settings`);
    await page.getByRole('button', { name: 'Clean Light' }).click();
    await dismissAlert(page, 'Theme Applied');
    const kept = await page.evaluate(() => localStorage.getItem('@corvanemail_appearance'));
    assert.equal(JSON.parse(kept ?? '{}').themeId, 'clean-light');

    await page.goto(running.app.url);
    await shown(page.getByLabel('Search messages'));
    const first = await page.evaluate(
      () => (window as unknown as { firstSight: FirstSight }).firstSight,
    );
    assert.ok(first.backgrounds.length > 0);
    // Every surface behind the Inbox is light and its text dark, from the first frame on.
    assert.ok(
      first.backgrounds.every((bg) => luminance(bg) > 0.6),
      first.backgrounds.join(),
    );
    assert.ok(luminance(first.searchText) < 0.1, first.searchText);
    const page_ = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.ok(luminance(page_) > 0.6, page_);
  });
});
