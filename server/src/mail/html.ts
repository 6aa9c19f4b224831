import sanitizeHtml from 'sanitize-html';

/** The most HTML kept for the reader, in characters; longer HTML is kept from its start. */
export const MAX_HTML_CHARS = 1024 * 1024;

// What mail lays itself out with: text, tables, images and their presentation attributes.
// Nothing that runs, submits, embeds or navigates by itself is listed, so it never survives.
const TAGS = [
  ...sanitizeHtml.defaults.allowedTags,
  'img',
  'font',
  'center',
  'style',
  'colgroup',
  'col',
  'u',
  's',
  'strike',
  'small',
  'big',
  'sub',
  'sup',
];
const PRESENTATION = [
  'style',
  'class',
  'align',
  'valign',
  'width',
  'height',
  'bgcolor',
  'background',
  'border',
  'color',
  'dir',
  'lang',
  'title',
];
const ATTRIBUTES: sanitizeHtml.IOptions['allowedAttributes'] = {
  '*': PRESENTATION,
  a: ['href', 'name', 'target', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['face', 'size', 'color'],
  table: ['cellpadding', 'cellspacing', 'summary', 'frame', 'rules'],
  td: ['colspan', 'rowspan', 'nowrap', 'headers', 'scope'],
  th: ['colspan', 'rowspan', 'nowrap', 'headers', 'scope'],
  col: ['span'],
  colgroup: ['span'],
  ol: ['start', 'type', 'reversed'],
  li: ['value'],
};

/** The Content-ID of a `cid:` address, as the parts keep it (no angle brackets). */
function cidOf(src: string): string {
  let value = src.slice(4).trim();
  try {
    value = decodeURIComponent(value);
  } catch {
    // Kept as written.
  }
  return value.replace(/^<|>$/g, '').toLowerCase();
}

/**
 * A received message's HTML as the reader may show it: scripts, event handlers, forms, frames
 * and `javascript:`/`data:` links removed, styles kept; every link opens apart from the app
 * (`target="_blank"`, `rel="noopener noreferrer"`); an image by `cid:` points at the message's
 * own part (`cid:att_2`), and one naming no part of the message loses its address. Remote
 * images stay as they are: the reader blocks them until asked.
 */
export function cleanHtml(html: string, partsByContentId: ReadonlyMap<string, string>): string {
  return sanitizeHtml(html.slice(0, MAX_HTML_CHARS), {
    allowedTags: TAGS,
    allowedAttributes: ATTRIBUTES,
    // <style> is kept for the layout; the reader's frame forbids what CSS could fetch.
    allowVulnerableTags: true,
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https', 'cid', 'data'] },
    allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'background'],
    allowProtocolRelative: false,
    transformTags: {
      a: (tagName, attribs) => ({
        tagName,
        attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' },
      }),
      img: (tagName, attribs) => {
        const src = attribs.src ?? '';
        if (!/^cid:/i.test(src)) return { tagName, attribs };
        const part = partsByContentId.get(cidOf(src));
        const { src: _src, ...rest } = attribs;
        return { tagName, attribs: part ? { ...rest, src: `cid:${part}` } : rest };
      },
    },
    exclusiveFilter: (frame) =>
      // data: is for images only, and only pictures in it.
      frame.tag === 'img' &&
      typeof frame.attribs.src === 'string' &&
      /^data:/i.test(frame.attribs.src) &&
      !/^data:image\/(png|gif|jpe?g|webp);/i.test(frame.attribs.src),
  }).replace(/\u0000/g, '\ufffd');
}
