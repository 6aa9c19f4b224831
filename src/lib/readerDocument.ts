/**
 * The document a message's HTML is shown in: the server's cleaned HTML inside a page whose own
 * policy allows no script, no frame, no form and no request, apart from pictures of the message
 * itself, and remote pictures only once the reader asked for them.
 */

/** Whether the HTML would load anything from elsewhere: remote images, backgrounds, styles. */
export function hasRemoteContent(html: string): boolean {
  return (
    /\b(?:src|background)\s*=\s*["']?\s*(?:https?:)?\/\//i.test(html) ||
    /url\(\s*["']?\s*(?:https?:)?\/\//i.test(html)
  );
}

export interface ReaderDocumentOptions {
  /** Remote pictures may load (the reader pressed "Show Images", or trusts the sender). */
  showRemote: boolean;
  /** The local address of each of the message's pictures by part id, for its `cid:att_N`. */
  images: ReadonlyMap<string, string>;
  /** Schemes the local addresses use (blob: on the web, file: on a phone). */
  localSchemes: readonly string[];
  /** Text and link colours of the app's theme, for HTML that sets none of its own. */
  colors: { text: string; link: string; background: string };
}

/** The policy of the document: nothing runs, nothing is sent, nothing is fetched unasked. */
export function readerPolicy(
  options: Pick<ReaderDocumentOptions, 'showRemote' | 'localSchemes'>,
): string {
  const images = [
    'data:',
    ...options.localSchemes,
    ...(options.showRemote ? ['https:', 'http:'] : []),
  ];
  return [
    "default-src 'none'",
    "script-src 'none'",
    "style-src 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    'font-src data:',
    "form-action 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The whole page for the frame: the policy first, so it holds before any of the message is read. */
export function readerDocument(html: string, options: ReaderDocumentOptions): string {
  const withImages = html.replace(/(\ssrc=")cid:(att_\d+)"/g, (whole, lead: string, id: string) => {
    const local = options.images.get(id);
    return local ? `${lead}${escapeAttribute(local)}"` : `${lead}"`;
  });
  const { text, link, background } = options.colors;
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${readerPolicy(options)}">`,
    '<meta name="referrer" content="no-referrer">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<style>html,body{margin:0;padding:0;background:${background};color:${text};`,
    'font-family:-apple-system,system-ui,sans-serif;font-size:15px;line-height:1.45;',
    `overflow-wrap:anywhere}a{color:${link}}img{max-width:100%;height:auto}`,
    'table{max-width:100%}</style>',
    '</head><body>',
    withImages,
    '</body></html>',
  ].join('');
}
