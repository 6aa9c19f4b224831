/*
 * Checks attachments and HTML mail from one end to the other, reading results from the screen, the
 * server's HTTP API and the files it writes. Two accounts are created directly in the store and
 * stay signed in, each on its own page, for the whole suite. Mail from outside is built as raw
 * MIME and filed through the server's own inbound code, using a store opened on the running app's
 * data folder. The tests share both pages and must run in order: the forwarding test starts from
 * the message that the sending test left open.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer';
import { alertDialog, noticeShown, useAppInBrowser } from './support/app';
import { field, signIn } from './support/screens';
import { eventually, shown } from './support/wait';
import { createAccount, hashPassword } from '../../server/src/accounts/accounts';
import { deliverInbound } from '../../server/src/mail/incoming';
import { readReceivedMessage } from '../../server/src/mail/received';
import { openStore } from '../../server/src/store/open';
import type { Store } from '../../server/src/store';
import type { EmailMessage } from '../../src/shared/email';
import type { Browser, Page } from 'playwright-core';

const MAIL = '/api/v1/auth/user-api/mail';
const ADA = {
  email: 'ada.quill@corvanemail.example',
  password: 'velvet-harbour-42',
  name: 'Ada Quill',
};
const BO = { email: 'bo.lind@corvanemail.example', password: 'copper-lantern-97', name: 'Bo Lind' };
type Account = typeof ADA;

/**
 * Comparing digests is as strict as comparing the bytes, and a mismatch prints two short hex
 * strings instead of a dump of some 120 KB.
 */
const sha256 = (data: Buffer | Uint8Array) =>
  crypto.createHash('sha256').update(data).digest('hex');

/** A small PNG (one red pixel), for the pictures of the message. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Service workers are blocked because requests they make can bypass Playwright's `route` handlers,
 * which the tests below use to count remote images and to cut the connection. Downloads are
 * accepted so that the saved file can be read back from disk.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  return context.newPage();
}

/**
 * Signs in over HTTP apart from the browser, so the server's state can be read without touching
 * the page's own session, even while that page is cut off from the API.
 */
async function tokenOf(url: string, account: Account): Promise<string> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  assert.equal(login.status, 200);
  return ((await login.json()) as { access_token: string }).access_token;
}

/**
 * Reads the feed once and throws if the message is not there, so a caller that may be too early
 * has to wrap it in `eventually`. The first match wins: a subject should be used once per folder,
 * or an older message could be returned.
 */
async function serverMessage(url: string, token: string, folder: string, subject: string) {
  const feed = await fetch(`${url}${MAIL}/changes?limit=1000`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const found = ((await feed.json()) as { created: EmailMessage[] }).created.find(
    (m) => m.folder === folder && m.subject === subject,
  );
  assert.ok(found, `"${subject}" is in ${folder}`);
  return found;
}

/**
 * `part` is the attachment's id within the message. The ids follow the order of the files: with a
 * report and then a photo attached, the report is `att_1` and the photo `att_2`.
 */
async function fileBytes(url: string, token: string, id: string, part: string): Promise<Buffer> {
  const response = await fetch(`${url}${MAIL}/messages/${id}/attachments/${part}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

/** Mail from elsewhere, filed as incoming SMTP files it (parsed, cleaned, parts kept). */
async function receive(
  store: Store,
  to: string,
  mail: ConstructorParameters<typeof MailComposer>[0],
) {
  // The caller's fields are spread last, so they can replace the default `from` and `to` headers.
  // The envelope below does not follow such a change: it keeps its fixed sender and the `to`
  // argument.
  const raw = await new MailComposer({ from: 'News <news@far.example>', to, ...mail })
    .compile()
    .build();
  const message = await readReceivedMessage(raw, {
    mailFrom: 'news@far.example',
    recipients: [to],
  });
  await deliverInbound(
    store,
    {
      recipients: [to],
      message,
      raw,
      envelope: {
        mailFrom: 'news@far.example',
        remoteAddress: '127.0.0.1',
        clientHostname: 'far.example',
      },
    },
    Date.now(),
  );
}

/**
 * Refreshes first, because the message reached the server without this page taking part. The
 * subject goes into the pattern unescaped, so it must hold no regular expression characters. The
 * pattern is not anchored either: `Pier files` looks for `: Pier files, `, which a row labelled
 * with `Fwd: Pier files, ` would match too.
 */
async function openMessage(page: Page, subject: string) {
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await (await shown(page.getByRole('button', { name: new RegExp(`: ${subject}, `) }))).click();
  await shown(page.getByRole('heading', { name: subject, exact: true }));
}

describe('files and HTML mail of live accounts in the browser', () => {
  const running = useAppInBrowser();
  let store: Store;
  let ada: Page;
  let bo: Page;

  before(async () => {
    store = await openStore({ dataDir: running.app.dataDir });
    for (const account of [ADA, BO]) {
      // `createAccount` takes a hash, while the sign-in form and `tokenOf` send the plain
      // password, so both must come from the same constant.
      await createAccount(
        store,
        {
          email: account.email,
          name: account.name,
          passwordHash: await hashPassword(account.password),
        },
        Date.now(),
      );
    }
    ada = await phone(running.browser);
    bo = await phone(running.browser);
    // `as const` keeps each pair a tuple. Without it the pairs would widen to arrays, and `page`
    // and `account` would both have the type "page or account".
    for (const [page, account] of [
      [ada, ADA],
      [bo, BO],
    ] as const) {
      await page.goto(running.app.url);
      await signIn(page, account.email, account.password);
      await shown(page.getByText(account.email, { exact: true }));
    }
  });
  // The optional calls matter when `before` fails halfway: whatever was not yet assigned is
  // skipped, and the original error is not buried under a second one.
  after(async () => {
    await ada?.context().close();
    await bo?.context().close();
    await store?.close();
  });

  it('shows HTML mail with nothing running and no remote image loaded before Show Images', async () => {
    // Collects two kinds of entry: addresses requested from the tracker host, and `ran:` plus a
    // name for script that managed to run. One empty list then rules out both, and the prefix
    // tells them apart once images are allowed.
    const remote: string[] = [];
    // Answered here with a real picture, so the request is recorded without going out to the
    // network.
    await bo.context().route('https://tracker.test/**', async (route) => {
      remote.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    });
    // Has to be in place before the message is opened. The script, the `onerror` handler and the
    // link each call it through `parent` with a name of their own, so a failure says which one
    // ran.
    await bo.exposeFunction('reportRan', (what: string) => remote.push(`ran:${what}`));
    await receive(store, BO.email, {
      subject: 'Harbour newsletter',
      text: 'Plain version',
      html: `<style>.lead { font-weight: 700 }</style>
        <p class="lead" style="color: rgb(200, 0, 0)">Styled lead</p>
        <table><tr><td>Cell one</td><td>Cell two</td></tr></table>
        <script>parent.reportRan('script')</script>
        <img src="x" onerror="parent.reportRan('onerror')">
        <a id="js" href="javascript:parent.reportRan('link')">Run me</a>
        <a href="https://example.test/story?id=7">Read the story</a>
        <form action="https://evil.test/"><input name="q"><button>Go</button></form>
        <img alt="logo" src="cid:logo@far"><img alt="tracker" src="https://tracker.test/open.png">
        <div style="background-image: url(https://tracker.test/bg.png)">Bg</div>`,
      attachments: [
        { filename: 'logo.png', content: PIXEL, contentType: 'image/png', cid: 'logo@far' },
      ],
    });

    await openMessage(bo, 'Harbour newsletter');
    const frameElement = await shown(bo.getByTestId('message-html'));
    // With no `allow-scripts` in the list, the browser itself refuses to run script in the frame.
    // `allow-same-origin` leaves the document in the app's origin.
    assert.equal(await frameElement.getAttribute('sandbox'), 'allow-same-origin');
    const frame = bo.frameLocator('[data-testid="message-html"]');
    await shown(frame.getByText('Styled lead'));
    await shown(frame.getByText('Cell two'));
    // Styles kept: the sender's colour and class rule apply.
    const lead = frame.getByText('Styled lead');
    assert.equal(await lead.evaluate((el) => getComputedStyle(el).color), 'rgb(200, 0, 0)');
    assert.equal(await lead.evaluate((el) => getComputedStyle(el).fontWeight), '700');
    // The cid: picture comes from the message itself.
    await eventually(async () =>
      assert.ok(
        await frame.getByAltText('logo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      ),
    );
    // Nothing active is in the document at all.
    const html = await frame.locator('html').evaluate((el) => el.outerHTML);
    // Searches the markup itself, since the sandbox could stop a script from running while its tag
    // was still in the document. `reportRan` also catches script text left behind without its tag.
    for (const bad of ['<script', 'onerror', 'javascript:', '<form', '<input', 'reportRan']) {
      assert.ok(!html.includes(bad), `${bad} is in the shown document`);
    }
    // The link's text is still there to click although its `javascript:` address is gone. The
    // pause leaves time for a late call or request, which an immediate check would miss.
    await frame.getByText('Run me').click();
    await bo.waitForTimeout(300);
    assert.equal(remote.join(' '), '', 'nothing ran and nothing remote was asked for');

    // A link shows where it goes first.
    await frame.getByText('Read the story').click();
    const ask = await shown(alertDialog(bo, 'Open Link?'));
    await shown(ask.getByText('https://example.test/story?id=7', { exact: false }));
    await ask.getByRole('button', { name: 'Cancel' }).click();

    await bo.getByRole('button', { name: 'Show Images', exact: true }).click();
    await eventually(() =>
      assert.ok(
        remote.some((url) => url.endsWith('/open.png')),
        `${remote}`,
      ),
    );
    // Allowing images must not let script in along with them, so the list is checked again for
    // `ran:` entries.
    assert.ok(!remote.some((url) => url.startsWith('ran:')), `${remote}`);
    // Goes back to the list, where `openMessage` in the next test expects to find its row.
    // `first()` is there because a click fails when several buttons match.
    await bo.getByRole('button', { name: 'Inbox', exact: true }).first().click();
  });

  it('sends two chosen files to another live account and outside; the bytes arrive whole', async () => {
    // Nine bytes of header and 120,000 random ones make 120,009, and divided by 1024 that is the
    // 117 KB shown below. Random bytes would not survive being treated as text, and the umlaut
    // puts the encoding of the file name to the test.
    const report = {
      name: 'Rapport März.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(120_000)]),
    };
    const photo = { name: 'pier.png', mimeType: 'image/png', buffer: PIXEL };
    await ada.getByRole('button', { name: 'Compose new message' }).click();
    await field(ada, 'To').fill(`${BO.email}, friend@elsewhere.example`);
    await field(ada, 'Subject').fill('Pier files');
    await field(ada, 'Message body').fill('Both attached.');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = ada.waitForEvent('filechooser');
    await ada.getByRole('button', { name: 'Attach', exact: true }).click();
    const picker = await chooser;
    assert.equal(picker.isMultiple(), true);
    await picker.setFiles([report, photo]);
    await shown(ada.getByText(/Rapport März\.pdf \(117 KB\)/));
    await shown(ada.getByText('pier.png (70 B)'));
    await ada.getByRole('button', { name: 'Send', exact: true }).click();
    // One recipient is of another server: the message is on its way there.
    await noticeShown(ada, 'Sending…');

    const boToken = await tokenOf(running.app.url, BO);
    const received = await serverMessage(running.app.url, boToken, 'inbox', 'Pier files');
    assert.deepEqual(
      received.attachments?.map((a) => a.name),
      [report.name, photo.name],
    );
    assert.equal(
      sha256(await fileBytes(running.app.url, boToken, received.id, 'att_1')),
      sha256(report.buffer),
    );
    assert.equal(
      sha256(await fileBytes(running.app.url, boToken, received.id, 'att_2')),
      sha256(photo.buffer),
    );

    // Without a relay the outside copy is written to the data folder's outbox as .eml.
    const outbox = path.join(running.app.dataDir, 'mail-outbox');
    let eml: Buffer | null = null;
    await eventually(() => {
      const file = readdirSync(outbox).find((name) =>
        readFileSync(path.join(outbox, name)).includes('friend@elsewhere.example'),
      );
      assert.ok(file);
      eml = readFileSync(path.join(outbox, file));
    });
    // Parsing undoes the transfer encoding and the encoding of the names, so the comparison is
    // with what a recipient's mail program would get.
    const parsed = await simpleParser(eml!);
    assert.deepEqual(
      parsed.attachments.map((a) => [a.filename, sha256(a.content)]),
      [
        [report.name, sha256(report.buffer)],
        [photo.name, sha256(photo.buffer)],
      ],
    );

    // The recipient opens one in the app: a download through the authenticated route.
    await openMessage(bo, 'Pier files');
    const download = bo.waitForEvent('download');
    await bo.getByRole('button', { name: /^Open Rapport März\.pdf/ }).click();
    const saved = await download;
    assert.equal(saved.suggestedFilename(), report.name);
    // A `blob:` address means the page fetched the bytes itself and then saved them, so the token
    // is not part of the download's address.
    assert.ok(!saved.url().includes('token') && saved.url().startsWith('blob:'), saved.url());
    assert.equal(sha256(readFileSync((await saved.path())!)), sha256(report.buffer));
  });

  it('forwards the files with the message', async () => {
    // Starts from `Pier files`, still open on this page. Both files should come along without
    // being chosen again; one is then removed, so the copy must arrive with the report alone.
    await bo.getByRole('button', { name: 'Forward', exact: true }).click();
    await shown(bo.getByText(/Rapport März\.pdf \(117 KB\)/));
    await bo.getByRole('button', { name: 'Remove pier.png' }).click();
    await field(bo, 'To').fill(ADA.email);
    await bo.getByRole('button', { name: 'Send', exact: true }).click();
    // The only recipient has a mailbox here, so the notice is `Sent` and not the `Sending…` of the
    // message that also went outside.
    await noticeShown(bo, 'Sent');
    const adaToken = await tokenOf(running.app.url, ADA);
    const copy = await serverMessage(running.app.url, adaToken, 'inbox', 'Fwd: Pier files');
    assert.deepEqual(
      copy.attachments?.map((a) => a.name),
      ['Rapport März.pdf'],
    );
  });

  it('keeps the files of a message sent offline and sends them when the server answers', async () => {
    const notes = {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Tide tables, Friday.\n'),
    };
    await ada.getByRole('button', { name: 'Compose new message' }).click();
    await field(ada, 'To').fill(BO.email);
    await field(ada, 'Subject').fill('Offline notes');
    const chooser = ada.waitForEvent('filechooser');
    await ada.getByRole('button', { name: 'Attach', exact: true }).click();
    await (await chooser).setFiles([notes]);
    await shown(ada.getByText('notes.txt (21 B)'));
    // Cut only after the file has been attached, so it is the sending that fails. The route covers
    // this browser context alone; the `fetch` calls made by the test itself still get through.
    await ada.context().route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await ada.getByRole('button', { name: 'Send', exact: true }).click();
    await noticeShown(ada, 'Waiting in Outbox. It goes as soon as the server can be reached.');

    // Lifted before Refresh is pressed, or the requests that Refresh sets off would be aborted as
    // well.
    await ada.context().unroute('**/api/v1/**');
    await ada.getByRole('button', { name: 'Refresh', exact: true }).click();
    const boToken = await tokenOf(running.app.url, BO);
    let received: EmailMessage | null = null;
    // `serverMessage` throws while the message is missing, which is what keeps this polling until
    // the Outbox has been emptied.
    await eventually(async () => {
      received = await serverMessage(running.app.url, boToken, 'inbox', 'Offline notes');
    });
    assert.equal(
      (await fileBytes(running.app.url, boToken, received!.id, 'att_1')).toString(),
      notes.buffer.toString(),
    );
  });
});
