/*
 * Checks how plain text is split into link and non-link parts, and which address schemes may be
 * opened.
 */
import { isOpenableLink, linkParts } from '@/lib/links';

describe('linkParts', () => {
  const cases: [string, string, { text: string; url?: string }[]][] = [
    ['no link', 'Just words.', [{ text: 'Just words.' }]],
    [
      'a link ending a sentence keeps its full stop out',
      'See https://x.test/a?b=1.',
      [
        { text: 'See ' },
        { text: 'https://x.test/a?b=1', url: 'https://x.test/a?b=1' },
        { text: '.' },
      ],
    ],
    [
      'www. gets https',
      '(www.example.test)',
      [{ text: '(' }, { text: 'www.example.test', url: 'https://www.example.test' }, { text: ')' }],
    ],
    [
      'two links and a mail address',
      'a http://one.test b mailto:me@x.test',
      [
        { text: 'a ' },
        { text: 'http://one.test', url: 'http://one.test' },
        { text: ' b ' },
        { text: 'mailto:me@x.test', url: 'mailto:me@x.test' },
      ],
    ],
  ];
  it.each(cases)('%s', (_name, text, parts) => {
    expect(linkParts(text)).toEqual(parts);
    // Joining the parts must give back the input exactly, so no character is lost or doubled at a
    // link's edge.
    expect(
      linkParts(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });

  it('opens web, mail and phone addresses only', () => {
    expect(['https://a.test', 'mailto:a@b.test', 'tel:+1'].every(isOpenableLink)).toBe(true);
    // `some` being false means that each of the three is refused.
    expect(
      ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'].some(isOpenableLink),
    ).toBe(false);
  });
});
