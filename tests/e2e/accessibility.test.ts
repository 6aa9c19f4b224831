/*
 * Opens the app's screens in a browser and checks what a screen reader would be given: no icon
 * glyph in the text and no control inside another. Each check takes one text snapshot of the page,
 * rebuilds its nesting from the indentation, and searches the resulting tree recursively. The
 * Inbox test then uses the same tree to check its rows and tabs, while the second test walks the
 * other screens, signed in and then signed out in a separate browser context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signedInPhone, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { eventually, shown } from './support/wait';
import type { Page } from 'playwright-core';

/** Roles a user operates; none of them may hold another. */
const CONTROLS = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'option',
  'radio',
  'searchbox',
  'slider',
  'switch',
  'tab',
  'textbox',
]);

/** Icon-font glyphs live in the private-use areas; none belongs in what a screen reader reads. */
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

interface Node {
  role: string;
  name: string;
  /**
   * The trimmed snapshot line, kept so that a failed nesting check can show both controls as they
   * were printed.
   */
  line: string;
  children: Node[];
}

/** The browser's accessibility snapshot of the page, as a tree of roles and names. */
async function accessibilityTree(page: Page): Promise<{ text: string; nodes: Node[] }> {
  const text = await page.locator('body').ariaSnapshot();
  const root: Node = { role: 'root', name: '', line: '', children: [] };
  const stack: { indent: number; node: Node }[] = [{ indent: -1, node: root }];
  for (const line of text.split('\n')) {
    // The optional quote admits entries the snapshot wraps in single quotes. For `  - button
    // "Reply"` the groups are two spaces, `button` and `Reply`; an entry without a quoted name
    // gets an empty one. Escapes inside a name stay as written.
    const m = /^(\s*)- '?([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    // Lines that open no role, such as a `/url` property, add no node.
    if (!m) continue;
    const indent = m[1].length;
    // Drops siblings and deeper nodes until the top is the parent. With indents 0, 2, 2, the
    // second 2 removes the first, so both become children of 0. The root's -1 is below any indent,
    // so the stack never empties.
    while (stack[stack.length - 1].indent >= indent) stack.pop();
    const node: Node = { role: m[2], name: m[3] ?? '', line: line.trim(), children: [] };
    stack[stack.length - 1].node.children.push(node);
    stack.push({ indent, node });
  }
  return { text, nodes: root.children };
}

/** Every control found inside another control, as "outer > inner". */
function nestedControls(nodes: Node[], outer: Node | null = null): string[] {
  return nodes.flatMap((node) => {
    const here = CONTROLS.has(node.role);
    const found = here && outer ? [`${outer.line} > ${node.line}`] : [];
    // A node that is no control passes `outer` on, so a link in a group in a button is still
    // reported, against its nearest enclosing control.
    return [...found, ...nestedControls(node.children, here ? node : outer)];
  });
}

async function checkScreen(page: Page, where: string): Promise<Node[]> {
  const { text, nodes } = await accessibilityTree(page);
  // Searches the raw text, so lines the tree leaves out are covered too.
  const leaked = text.split('\n').filter((line) => PRIVATE_USE.test(line));
  assert.deepEqual(leaked, [], `${where}: icon glyphs read out`);
  assert.deepEqual(nestedControls(nodes), [], `${where}: a control inside another`);
  return nodes;
}

function find(nodes: Node[], role: string): Node[] {
  // Parents come before their descendants, and a match is still searched for further matches
  // inside it.
  return nodes.flatMap((n) => [...(n.role === role ? [n] : []), ...find(n.children, role)]);
}

describe('accessibility in the browser', () => {
  const running = useAppInBrowser();

  it('lists messages as a list of rows, each a control with its star beside it', async () => {
    const page = await signedInPhone(running.browser);
    await page.goto(`${running.app.url}/`);
    await shown(page.getByRole('button', { name: /^(Star|Unstar) / }).first());
    const nodes = await checkScreen(page, 'Inbox');

    const [list] = find(nodes, 'list');
    assert.ok(list, 'the messages are a list');
    assert.equal(list.children.length, 6);
    for (const item of list.children) {
      assert.equal(item.role, 'listitem');
      const controls = item.children.filter((c) => CONTROLS.has(c.role));
      assert.deepEqual(
        controls.map((c) => c.role),
        ['button', 'button'],
      );
      // For "Unread. Ann: Plans, draft, 9:41", the last part is "9:41": it may hold no comma,
      // while the middle may.
      assert.match(controls[0].name, /^(Unread\. )?[^:]+: .+, [^,]+$/);
      assert.match(controls[1].name, /^(Star|Unstar) /);
    }
    assert.deepEqual(
      find(nodes, 'tab').map((t) => t.name),
      ['Inbox', 'Contacts', 'Corvane AI', 'Profile', 'Settings'],
    );

    // Selecting shows a checkbox on each row, beside the row's control as the star is.
    await page.getByRole('button', { name: /: New REST API Key Generated Successfully, / }).click({
      delay: 800,
    });
    // The 800 ms press above starts selecting; the snapshot must wait until the checkboxes are
    // drawn.
    await shown(
      page.getByRole('checkbox', { name: 'Select New REST API Key Generated Successfully' }),
    );
    const selecting = await checkScreen(page, 'Inbox while selecting');
    for (const item of find(selecting, 'list')[0].children) {
      assert.deepEqual(
        item.children.filter((c) => CONTROLS.has(c.role)).map((c) => c.role),
        ['button', 'checkbox', 'button'],
      );
    }
    await page.context().close();
  });

  it('reads no glyph and nests no control on the other screens', async () => {
    const page = await signedInPhone(running.browser);
    const screens: [string, string][] = [
      ['/contacts', 'Contacts (5)'],
      ['/ai', 'Corvane AI'],
      ['/profile', 'Lock Mailbox & Sign Out'],
      ['/settings', 'Midnight Dark'],
      ['/email/msg_101', 'Reply'],
      ['/compose', 'Send'],
    ];
    for (const [path, landmark] of screens) {
      await page.goto(`${running.app.url}${path}`);
      await shown(page.getByText(landmark, { exact: true }).first());
      // `void` drops the returned nodes, as only the assertions matter here.
      await eventually(async () => void (await checkScreen(page, path)));
    }
    await page.context().close();

    const { context, page: signedOut } = await newPhone(running.browser);
    for (const [path, landmark] of [
      ['/login', 'Create One'],
      ['/signup', 'Back to Login'],
      ['/forgot-password', 'Send Code'],
    ]) {
      await signedOut.goto(`${running.app.url}${path}`);
      await shown(signedOut.getByText(landmark, { exact: true }).first());
      await eventually(async () => void (await checkScreen(signedOut, path)));
    }
    await context.close();
  });
});
