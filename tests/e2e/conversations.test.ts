import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { noticeShown, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { serverMail } from './support/mailApi';
import { field, signUp } from './support/screens';
import { eventually, shown } from './support/wait';
import type { Page } from 'playwright-core';

/** Two accounts made by sign-up, answering each other through the app's own Reply. */
const ADA = {
  name: 'Ada Quill',
  user: 'ada.quill',
  email: 'ada.quill@corvanemail.example',
  password: 'velvet-harbour-42',
  phone: '+91 90000 23001',
};
const BO = {
  name: 'Bo Lindqvist',
  user: 'bo.lindqvist',
  email: 'bo.lindqvist@corvanemail.example',
  password: 'copper-lantern-97',
  phone: '+91 90000 23002',
};

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A row of the list by what its label starts with: sender or people, then subject. */
function row(page: Page, lead: string, subject: string, count?: number) {
  const tail = count ? `, [^,]+, ${count} messages` : ', [^,]+';
  return page.getByRole('button', {
    name: new RegExp(`^(Unread\\. )?${escape(lead)}: ${escape(subject)}${tail}$`),
  });
}

async function refresh(page: Page) {
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
}

/** Opens a row, answers its newest message with Reply, and goes back to the list. */
async function replyTo(page: Page, opened: ReturnType<typeof row>, body: string) {
  await (await shown(opened)).click();
  await page.getByRole('button', { name: 'Reply', exact: true }).click();
  await field(page, 'Message body').fill(body);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await noticeShown(page, 'Sent');
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
}

/** The reader's stack: its count, and the folded messages as "sender: start of the text". */
async function foldedIn(page: Page, count: number) {
  await shown(page.getByText(`${count} messages`, { exact: true }));
  const folded = page.getByRole('button', { expanded: false }).filter({ visible: true });
  const labels = await folded.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  // "Ada Quill, 12:40 PM: Meet at the pier at five.": the time is left out.
  return labels.map((label) => (label ?? '').replace(/^([^,]+), \d\d:\d\d [AP]M: /, '$1: '));
}

describe('a three-message exchange between two live accounts', () => {
  const running = useAppInBrowser();

  it('is one conversation on both sides, in the list and stacked in the reader', async () => {
    const ada = (await newPhone(running.browser)).page;
    const bo = (await newPhone(running.browser)).page;
    await signUp(ada, running.app, ADA);
    await signUp(bo, running.app, BO);

    await ada.getByRole('button', { name: 'Compose new message' }).click();
    await field(ada, 'To').fill(BO.email);
    await field(ada, 'Subject').fill('Harbour plans');
    await field(ada, 'Message body').fill('Meet at the pier at five.');
    await ada.getByRole('button', { name: 'Send', exact: true }).click();
    await noticeShown(ada, 'Sent');

    await refresh(bo);
    await replyTo(bo, row(bo, ADA.name, 'Harbour plans'), 'Can we say six?');
    await refresh(ada);
    await replyTo(ada, row(ada, BO.name, 'Re: Harbour plans'), 'Six it is.');

    // The server filed all three in one thread in each mailbox.
    for (const account of [ADA, BO]) {
      await eventually(async () => {
        const mail = (await serverMail(running.app.url, account)).filter((m) =>
          m.subject.endsWith('Harbour plans'),
        );
        assert.equal(mail.length, 3);
        assert.equal(new Set(mail.map((m) => m.threadId)).size, 1);
      });
    }

    // Bo's Inbox holds Ada's two messages: one row, counted, drawn as her newest.
    await refresh(bo);
    const boRow = await shown(row(bo, ADA.name, 'Re: Harbour plans', 2));
    assert.equal(await row(bo, ADA.name, 'Harbour plans').count(), 0);
    await boRow.click();
    await shown(bo.getByRole('heading', { name: 'Harbour plans', exact: true }));
    assert.deepEqual(await foldedIn(bo, 3), [
      `${ADA.name}: Meet at the pier at five.`,
      `${BO.name}: Can we say six?`,
    ]);
    await shown(bo.getByText('Six it is.', { exact: true }).last());
    // A folded line opens from the keyboard, and its sender's line folds it again.
    await bo
      .getByRole('button', { name: /^Ada Quill, .*: Meet at the pier/, expanded: false })
      .focus();
    await bo.keyboard.press('Enter');
    const opened = await shown(
      // The first of Ada's two open messages: the stack is oldest first.
      bo.getByRole('button', { name: /^Ada Quill, \d\d:\d\d [AP]M$/, expanded: true }).first(),
    );
    await opened.focus();
    await bo.keyboard.press('Enter');
    await shown(
      bo.getByRole('button', { name: /^Ada Quill, .*: Meet at the pier/, expanded: false }),
    );
    await bo.getByRole('button', { name: 'Inbox', exact: true }).click();

    // Ada's Inbox holds Bo's one reply; her reader stacks her own two from Sent around it,
    // the reply she opened and her newest open.
    await (await shown(row(ada, BO.name, 'Re: Harbour plans'))).click();
    assert.deepEqual(await foldedIn(ada, 3), [`${ADA.name}: Meet at the pier at five.`]);
    await shown(ada.getByText('Can we say six?', { exact: true }).last());
    await shown(ada.getByText('Six it is.', { exact: true }).last());
    await ada.getByRole('button', { name: 'Inbox', exact: true }).click();
    const folderButton = ada.getByRole('button').filter({ has: ada.locator('[role="heading"]') });
    await folderButton.click();
    await (await shown(ada.getByRole('button', { name: 'Sent folder' }))).click();
    await shown(row(ada, `To: ${BO.email}`, 'Re: Harbour plans', 2));
    await ada.context().close();
    await bo.context().close();
  });
});
