/*
 * Works through the mailbox screens of a signed-in phone: reading and replying, selecting and
 * trashing, composing, and leaving compose with Back. Each test opens its own page with `inbox()`
 * and closes the context at its end. Folder contents are compared as complete ordered lists of
 * subjects, so an extra, missing or misplaced row fails. The tests also count on a mailbox that
 * earlier ones have not changed: one of them sends a reply, yet a later one expects Sent to hold a
 * single message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, dismissAlert, signedInPhone, useAppInBrowser } from './support/app';
import { eventually, gone, shown } from './support/wait';
import type { Page } from 'playwright-core';

/**
 * Makes a subject literal inside a pattern. The subjects below hold no special characters at
 * present, but one with a bracket or a question mark would otherwise change what `row` matches.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A message card in the list, by its subject. */
function row(page: Page, subject: string) {
  // The pattern is tied to the end of the name but not to its start, so any sender matches. A
  // reply matches as well: "Re: " in front of a subject also ends in a colon and a space. The last
  // part, after the comma, may not contain another comma.
  return page.getByRole('button', { name: new RegExp(`: ${escape(subject)}, [^,]+$`) });
}

/** The subjects of the listed rows, top to bottom, read from their star buttons. */
async function listedSubjects(page: Page): Promise<string[]> {
  // Reads the rows as they are at this moment, without waiting. After an action that reloads the
  // list, callers repeat the call through `eventually`.
  const labels = await page
    .getByRole('button', { name: /^(Star|Unstar) / })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  // Removes just the leading word, so "Unstar Cron execution completed #8812" gives "Cron
  // execution completed #8812".
  return labels.map((label) => label.replace(/^(Star|Unstar) /, ''));
}

/** The Inbox header's folder button: the button that holds the folder's title. */
function folderButton(page: Page) {
  return page.getByRole('button').filter({ has: page.locator('[role="heading"]') });
}

async function chooseFolder(page: Page, label: string) {
  await folderButton(page).click();
  await (await shown(page.getByRole('button', { name: `${label} folder` }))).click();
  // One element has to be both the header's button and named after the folder, so another button
  // with the same label does not count. This proves that the header has changed, not that the rows
  // have loaded, which is why callers poll the list.
  await shown(folderButton(page).and(page.getByRole('button', { name: label, exact: true })));
}

/**
 * Subjects the mailbox holds before a test does anything. The expected lists below are built from
 * them, so a change to the starting mail has to be repeated here.
 */
const ORDER = 'Order Confirmation #10482 • Your Package Has Shipped! ⭐';
const API_KEY = 'New REST API Key Generated Successfully';
const DIGEST = '🔥 Top 10 Webmail Security Best Practices for 2026';
const CRON = 'Cron execution completed #8812';
const MILESTONE = 'Project Scope & Webmail Deployment Milestone Complete';

describe('mail in the browser', () => {
  const running = useAppInBrowser();

  async function inbox(): Promise<Page> {
    const page = await signedInPhone(running.browser);
    await page.goto(running.app.url);
    // The row shows that the list has loaded, so a test can click on it at once.
    await shown(row(page, ORDER));
    return page;
  }

  it('opens a message and sends a quick reply built from "Reply"', async () => {
    const page = await inbox();
    await row(page, ORDER).click();
    await shown(page.getByText('CORVANE AI SUMMARY'));
    assert.match(new URL(page.url()).pathname, /\/email\/msg_101$/);
    // The button offers to unstar because this message starts out starred.
    await shown(page.getByRole('button', { name: 'Unstar message' }));

    await page.getByRole('button', { name: 'Reply', exact: true }).click();
    const box = page.getByPlaceholder('Write your response here...');
    // The draft arrives some time after the click, so the box is polled. Sending before that would
    // send an empty or partial reply.
    await eventually(async () => assert.match(await box.inputValue(), /^Hi Quen,\n\nThank you/));
    await page.getByRole('button', { name: 'Send Reply' }).click();
    await dismissAlert(page, 'Reply Transmitted');
    assert.equal(await box.inputValue(), '');

    await page.getByRole('button', { name: 'Inbox', exact: true }).click();
    await chooseFolder(page, 'Sent');
    await eventually(async () =>
      assert.deepEqual(await listedSubjects(page), [`Re: ${ORDER}`, MILESTONE]),
    );
    await page.context().close();
  });

  it('selects by long press, trashes the selection, and the Trash folder lists it', async () => {
    const page = await inbox();
    // Holding for 800 ms makes this a long press, which starts the selection; a plain click opens
    // the message. Once a selection exists, a plain click adds a row to it, as the next step does.
    await row(page, API_KEY).click({ delay: 800 });
    await shown(page.getByText('1 Selected'));
    await row(page, DIGEST).click();
    await shown(page.getByText('2 Selected'));
    await page.getByRole('button', { name: 'Trash', exact: true }).click();
    await dismissAlert(page, 'Moved');
    await gone(page.getByText('2 Selected'));
    await eventually(async () => {
      const subjects = await listedSubjects(page);
      assert.ok(!subjects.includes(API_KEY) && !subjects.includes(DIGEST), subjects.join(' | '));
    });

    await chooseFolder(page, 'Trash');
    await eventually(async () =>
      assert.deepEqual(await listedSubjects(page), [API_KEY, DIGEST, CRON]),
    );
    await page.context().close();
  });

  it('composes and sends; the Sent folder shows the message first after a folder change', async () => {
    const page = await inbox();
    await chooseFolder(page, 'Sent');
    await eventually(async () => assert.deepEqual(await listedSubjects(page), [MILESTONE]));

    await page.getByRole('button', { name: 'Compose new message' }).click();
    await shown(page.getByText('New Message'));
    // The address is typed with spaces around it, and the message must still go out.
    await page.getByLabel('To', { exact: true }).fill('  partner@orlenby.example ');
    await page.getByLabel('Subject', { exact: true }).fill('Relay rollout');
    await page.getByLabel('Message body').fill('The rollout is done.');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await shown(alertDialog(page, 'Email Sent'));
    // The alert appears while compose is still open; dismissing it is what leads back to the list.
    assert.match(new URL(page.url()).pathname, /\/compose$/);
    await dismissAlert(page, 'Email Sent');
    await gone(page.getByText('New Message'));

    // The list is not reloaded on return; a folder change lists the new message first.
    assert.deepEqual(await listedSubjects(page), [MILESTONE]);
    // Sent is the open folder already, so the test goes to Inbox and back to make the list load
    // again.
    await chooseFolder(page, 'Inbox');
    await shown(row(page, ORDER));
    await chooseFolder(page, 'Sent');
    await eventually(async () =>
      assert.deepEqual(await listedSubjects(page), ['Relay rollout', MILESTONE]),
    );
    await page.context().close();
  });
  it("leaves compose by the browser's Back with the address and the screen together", async () => {
    const page = await inbox();
    await page.getByRole('button', { name: 'Compose new message' }).click();
    await shown(page.getByText('New Message'));
    await page.getByLabel('Subject', { exact: true }).fill('Half written');
    await page.goBack();
    // Held on compose by a question here, the address would already say "/" and the next Back
    // would leave the app.
    await gone(page.getByText('New Message'));
    assert.equal(new URL(page.url()).pathname, '/');
    // Checked after compose has gone, so a zero means that the half-written message was left
    // without a question.
    assert.equal(await alertDialog(page, 'Discard this message?').count(), 0);
    await shown(row(page, ORDER));
    await page.context().close();
  });
});
