/**
 * `attachment` with the file's name in both forms (RFC 6266): `filename` with an ASCII stand-in
 * for old clients, `filename*` with the name itself, UTF-8 and percent-encoded. Nothing of the
 * name can end the header or start a parameter of the sender's choosing.
 */
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%;]/g, '_') || 'attachment';
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * Types a browser may be told as they are: pictures it draws and text and PDF it shows without
 * running anything. SVG is not among them (it can carry script); everything else is answered as
 * bytes.
 */
const SAFE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'application/pdf',
  'text/plain',
]);

export function servedType(stored: string): string {
  return SAFE_TYPES.has(stored) ? stored : 'application/octet-stream';
}
