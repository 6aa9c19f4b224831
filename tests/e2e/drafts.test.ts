/*
 * Follows one account from sign-up through a draft to a message deleted for good, with Enter,
 * Escape and the `#` key doing much of the work. The tests form one story and must run in order:
 * the first creates the account, the second has it write to itself, and the third deletes the copy
 * that arrived. Each test starts in a new browser context, so what it finds from the one before
 * has come from the server. Changes are checked on the screen and again in the server's own list
 * of mail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, noticeShown, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { serverMail } from './support/mailApi';
import { field, tabShown } from './support/screens';
import { eventually, gone, shown } from './support/wait';
import type { Page } from 'playwright-core';

const PHONE = '+91 90000 54321';
/**
 * The part before the @ is the username typed in the first test, so the two have to be changed
 * together.
 */
const ADDRESS = 'rhea.voss@corvanemail.example';
const PASSWORD = 'lantern-meadow-77';

async function inboxShown(page: Page) {
  await tabShown(page, /Inbox/);
}

describe('a live account from the keyboard, and its half-written mail', () => {
  const running = useAppInBrowser();

  it('signs up with Enter on the last field of each step', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await page.getByText('Create One').click();
    await field(page, 'Full Name').fill('Rhea Voss');
    await field(page, 'Desired Email Username').fill('rhea.voss');
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Mobile Phone Number').fill(PHONE);
    // No button is pressed in this test after the form is opened: Enter here must submit the first
    // step, and Enter in the recovery field the second.
    await field(page, 'Mobile Phone Number').press('Enter');
    await shown(page.getByText(`SMS OTP Code sent to ${PHONE}`));
    let code: string | null = null;
    await eventually(() => {
      code = running.app.latestCode(PHONE);
      assert.match(code ?? '', /^\d{6}$/);
    });
    await field(page, /SMS OTP Code/).fill(code!);
    // The field is optional and stays empty, so this also shows that sign-up goes through without
    // a recovery address.
    await field(page, 'Recovery Email Address (Optional)').press('Enter');
    await inboxShown(page);
    await context.close();
  });

  it('signs in with Enter in the password field; compose is kept as a draft through a reload and a close, reopened from Drafts and sent', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await field(page, 'Account Email').fill(ADDRESS);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Password').press('Enter');
    await inboxShown(page);

    await page.getByRole('button', { name: 'Compose new message' }).click();
    await shown(page.getByText('New Message'));
    // Writing to itself lets one account show both ends: after sending, the same mailbox holds a
    // copy in Sent and one in the Inbox.
    await field(page, 'To').fill(ADDRESS);
    await page.getByRole('button', { name: 'CC/BCC' }).click();
    // Every address must have a mailbox on this server: the blind copy goes to the sender too.
    await field(page, 'BCC').fill(ADDRESS);
    await field(page, 'Subject').fill('Half a thought');
    await page.getByLabel('Message body').fill('Where I stopped');
    // Saved a second after typing stops.
    await page.waitForTimeout(1500);
    await page.reload();
    // The form can be drawn before the draft is put back, so the subject is polled. Once it is
    // there, the other fields are read just once.
    await eventually(async () =>
      assert.equal(await field(page, 'Subject').inputValue(), 'Half a thought'),
    );
    assert.equal(await field(page, 'To').inputValue(), ADDRESS);
    assert.equal(await field(page, 'BCC').inputValue(), ADDRESS);
    // Anchored at the start only, so text that follows the typed words does not fail the check.
    assert.match(await page.getByLabel('Message body').inputValue(), /^Where I stopped/);

    // The cross files it in Drafts, on the server too.
    await field(page, 'Subject').fill('A whole thought');
    await page.getByRole('button', { name: 'Close compose' }).click();
    await inboxShown(page);
    // Finds the button that opens the folder list by the heading inside it, so the lookup does not
    // depend on which folder's name it shows.
    await page
      .getByRole('button')
      .filter({ has: page.locator('[role="heading"]') })
      .click();
    await (await shown(page.getByRole('button', { name: 'Drafts folder' }))).click();
    const draftRow = page.getByRole('button', { name: /: A whole thought, / });
    await shown(draftRow);
    const account = { email: ADDRESS, password: PASSWORD };
    await eventually(async () => {
      const drafts = (await serverMail(running.app.url, account)).filter(
        (m) => m.folder === 'drafts',
      );
      // Comparing the whole list also proves the count: the timed save, the reload and the close
      // have together left one draft, not one each. The blind copy address has to be stored as
      // well, or it would be lost on reopening.
      assert.deepEqual(
        drafts.map(({ subject, to, bcc }) => ({ subject, to, bcc })),
        [
          {
            subject: 'A whole thought',
            to: ADDRESS,
            bcc: ADDRESS,
          },
        ],
      );
    });

    // Opened from Drafts, it comes back whole and goes out from there.
    await draftRow.click();
    await eventually(async () =>
      assert.equal(await field(page, 'Subject').inputValue(), 'A whole thought'),
    );
    assert.equal(await field(page, 'BCC').inputValue(), ADDRESS);
    assert.match(await page.getByLabel('Message body').inputValue(), /^Where I stopped/);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await noticeShown(page, 'Sent');
    // A locator looks the row up again each time, so this waits for the list to drop it after
    // sending.
    await gone(draftRow);
    // Both conditions are tested on the same answer from the server: the draft is gone and the
    // sent copy exists, with neither taken from an older reading.
    await eventually(async () => {
      const mail = await serverMail(running.app.url, account);
      assert.equal(mail.filter((m) => m.folder === 'drafts').length, 0);
      assert.ok(mail.some((m) => m.folder === 'sent' && m.subject === 'A whole thought'));
    });

    await page
      .getByRole('button')
      .filter({ has: page.locator('[role="heading"]') })
      .click();
    await (await shown(page.getByRole('button', { name: 'Sent folder' }))).click();
    await shown(page.getByRole('button', { name: /: A whole thought, / }));

    // A new message opens empty.
    await page.getByRole('button', { name: 'Compose new message' }).click();
    await shown(page.getByText('New Message'));
    // The draft restored after a reload must not come back once it has been sent.
    assert.equal(await field(page, 'Subject').inputValue(), '');
    await context.close();
  });

  it('the delete key moves a message to Trash, and in Trash asks Delete Forever instead', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await field(page, 'Account Email').fill(ADDRESS);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Password').press('Enter');
    await inboxShown(page);
    const account = { email: ADDRESS, password: PASSWORD };
    const inInbox = page.getByRole('button', { name: /: A whole thought, / });
    await (await shown(inInbox)).click();
    await shown(page.getByRole('heading', { name: 'A whole thought' }));
    // The key is pressed on the page and not on a control, so it acts on the open message. That is
    // why the heading is awaited first.
    await page.keyboard.press('#');
    await noticeShown(page, 'Moved to Trash');
    await eventually(async () => {
      const mail = await serverMail(running.app.url, account);
      // Sorted because the order of the server's list does not matter here. Exactly two entries
      // also show that naming the same address in To and BCC delivered one copy, not two.
      assert.deepEqual(
        mail
          .filter((m) => m.subject === 'A whole thought')
          .map((m) => m.folder)
          .sort(),
        ['sent', 'trash'],
      );
    });

    await page
      .getByRole('button')
      .filter({ has: page.locator('[role="heading"]') })
      .click();
    await (await shown(page.getByRole('button', { name: 'Trash folder' }))).click();
    await (await shown(page.getByRole('button', { name: /: A whole thought, / }))).click();
    await shown(page.getByRole('heading', { name: 'A whole thought' }));
    // The same key in Trash must ask before it does anything, since there is no further folder to
    // move the message to.
    await page.keyboard.press('#');
    await shown(alertDialog(page, 'Delete Forever?'));
    // Esc is the question's Cancel: the message stays in Trash.
    await page.keyboard.press('Escape');
    await gone(alertDialog(page, 'Delete Forever?'));
    // Asks the server anew on each call and counts the whole folder. The account has thrown away a
    // single message, so the count is 1 until the deletion is confirmed and 0 after it.
    const trashed = async () =>
      (await serverMail(running.app.url, account)).filter((m) => m.folder === 'trash').length;
    assert.equal(await trashed(), 1);

    await page.keyboard.press('#');
    const question = await shown(alertDialog(page, 'Delete Forever?'));
    await question.getByRole('button', { name: 'Delete Forever' }).click();
    await noticeShown(page, 'Deleted forever');
    // Polled because the notice can appear before the server's list has caught up.
    await eventually(async () => assert.equal(await trashed(), 0));
    await context.close();
  });
});
