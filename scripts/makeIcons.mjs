// Draws the app's icons (an envelope on the app's dark background) and writes them: to public/
// the install icons of the web manifest, the apple-touch icon and favicon.ico; to assets/ the
// phone builds' app icon, Android's adaptive icon foreground and the splash screen's image.
// Run with `node scripts/makeIcons.mjs` after changing the drawing; the output is committed.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = path.join(root, 'public');
const ASSETS = path.join(root, 'assets');

const BACKGROUND = [0x0a, 0x0f, 0x1d];
const INK = [0x38, 0xbd, 0xf8];
const SAMPLES = 4; // per pixel side, for smooth edges

/** Signed distance from p to a rectangle centred at the origin with rounded corners. */
function roundedRect(x, y, halfWidth, halfHeight, radius) {
  const qx = Math.abs(x) - halfWidth + radius;
  const qy = Math.abs(y) - halfHeight + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Distance from p to the segment a-b. */
function segment(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/**
 * The colour at a point of the unit square (centre 0,0, sides at ±0.5), or null where the icon
 * is transparent. `fullBleed` fills the whole square (maskable and apple-touch icons, which the
 * system crops); otherwise the tile has rounded corners. `bare` draws the envelope alone on a
 * transparent square (Android's adaptive foreground and the splash, which lay their own
 * background). `scale` is the envelope's width.
 */
function colourAt(x, y, { fullBleed, bare = false, scale }) {
  if (!fullBleed && !bare && roundedRect(x, y, 0.5, 0.5, 0.11) > 0) return null;
  const w = scale / 2;
  const h = w * 0.7;
  const stroke = scale * 0.085;
  const body = Math.abs(roundedRect(x, y, w - stroke / 2, h - stroke / 2, stroke)) <= stroke / 2;
  const flapY = h * 0.15;
  const flap =
    segment(x, y, -w + stroke, -h + stroke, 0, flapY) <= stroke / 2 ||
    segment(x, y, w - stroke, -h + stroke, 0, flapY) <= stroke / 2;
  if (body || flap) return INK;
  return bare ? null : BACKGROUND;
}

function render(size, style) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size - 0.5;
          const y = (py + (sy + 0.5) / SAMPLES) / size - 0.5;
          const colour = colourAt(x, y, style);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        pixels[at] = Math.round(r / covered);
        pixels[at + 1] = Math.round(g / covered);
        pixels[at + 2] = Math.round(b / covered);
      }
      pixels[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit PNG of square RGBA pixels: RGBA, or RGB when `opaque` (the App Store refuses an app
 * icon with an alpha channel; only a fully covered drawing may be written so).
 */
function encodePng(size, pixels, { opaque = false } = {}) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(size * (size * channels + 1));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      if (opaque && pixels[from + 3] !== 255)
        throw new Error('An opaque icon has a see-through pixel');
      pixels.copy(rows, y * (size * channels + 1) + 1 + x * channels, from, from + channels);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image per size. */
function encodeIco(images) {
  const header = Buffer.alloc(6 + images.length * 16);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + i * 16;
    header[entry] = size >= 256 ? 0 : size;
    header[entry + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const TILE = { fullBleed: false, scale: 0.6 };
// Maskable icons keep their drawing inside the central circle of 80% that every mask shows.
const MASKABLE = { fullBleed: true, scale: 0.46 };
const APPLE = { fullBleed: true, scale: 0.58 };
// Android shows the middle 72 of an adaptive icon's 108 units, cropped to the launcher's shape
// (at worst the circle of 66 units): the envelope stays well inside it.
const ADAPTIVE = { fullBleed: false, bare: true, scale: 0.4 };
const SPLASH = { fullBleed: false, bare: true, scale: 0.8 };

const png = (size, style, options) => encodePng(size, render(size, style), options);

mkdirSync(path.join(PUBLIC, 'icons'), { recursive: true });
writeFileSync(path.join(PUBLIC, 'icons', 'icon-192.png'), png(192, TILE));
writeFileSync(path.join(PUBLIC, 'icons', 'icon-512.png'), png(512, TILE));
writeFileSync(path.join(PUBLIC, 'icons', 'maskable-512.png'), png(512, MASKABLE));
writeFileSync(path.join(PUBLIC, 'icons', 'apple-touch-icon.png'), png(180, APPLE));
writeFileSync(
  path.join(PUBLIC, 'favicon.ico'),
  encodeIco([16, 32, 48].map((size) => ({ size, png: png(size, TILE) }))),
);
mkdirSync(ASSETS, { recursive: true });
// The phone app icon: iOS rounds its corners itself and wants it opaque.
writeFileSync(path.join(ASSETS, 'icon.png'), png(1024, APPLE, { opaque: true }));
writeFileSync(path.join(ASSETS, 'adaptive-icon.png'), png(1024, ADAPTIVE));
writeFileSync(path.join(ASSETS, 'splash-icon.png'), png(512, SPLASH));
console.log('Wrote the icons to public/ and assets/.');
