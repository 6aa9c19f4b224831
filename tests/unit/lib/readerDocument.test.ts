/*
 * Checks the page that wraps HTML mail: its content policy, its inline pictures and the detection
 * of remote content.
 */
import { hasRemoteContent, readerDocument } from '@/lib/readerDocument';

const colors = { text: '#000', link: '#00f', background: '#fff' };

/**
 * Gives an empty string when the page has no policy, so the tests that look for a directive fail
 * instead of passing unnoticed.
 */
function policyOf(page: string): string {
  return /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
}

describe('the document HTML mail is shown in', () => {
  const html =
    '<p>Hi</p><img src="cid:att_2"><img src="cid:att_9"><img src="https://t.test/p.gif">';

  it('loads no remote picture and runs nothing until the reader asks for images', () => {
    const held = policyOf(
      readerDocument(html, {
        showRemote: false,
        images: new Map(),
        localSchemes: ['blob:'],
        colors,
      }),
    );
    expect(held).toContain("default-src 'none'");
    expect(held).toContain("script-src 'none'");
    // The pattern needs the directive to end right after blob:, so an added https: source would
    // fail.
    expect(held).toMatch(/img-src data: blob:(;|$)/);
    const shown = policyOf(
      readerDocument(html, {
        showRemote: true,
        images: new Map(),
        localSchemes: ['blob:'],
        colors,
      }),
    );
    expect(shown).toMatch(/img-src data: blob: https: http:/);
    expect(shown).toContain("script-src 'none'");
  });

  it("points cid: pictures at the message's own parts and leaves unknown ones empty", () => {
    const page = readerDocument(html, {
      showRemote: false,
      images: new Map([['att_2', 'blob:http://app/1"x']]),
      localSchemes: ['blob:'],
      colors,
    });
    // The mapped address contains a double quote, which must be escaped or it would end the src
    // attribute early. att_9 has no entry in the map and becomes the empty src below.
    expect(page).toContain('<img src="blob:http://app/1&quot;x">');
    expect(page).toContain('<img src="">');
    expect(page).not.toContain('cid:');
  });

  // A link's href is not fetched when the page is shown, so it does not count as remote content; a
  // background picture does, even with an address that starts at //.
  it.each([
    ['<img src="https://t.test/a.png">', true],
    ["<td background='http://t.test/b.png'>", true],
    ['<div style="background:url(//t.test/c.png)">', true],
    ['<img src="cid:att_1"><a href="https://x.test">x</a>', false],
  ])('finds remote content in %s: %s', (fragment, remote) => {
    expect(hasRemoteContent(fragment)).toBe(remote);
  });
});
