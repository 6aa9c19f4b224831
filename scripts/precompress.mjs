// Writes a brotli (.br) and a gzip (.gz) copy next to each compressible file of the web export,
// so the server sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
// A copy that saves less than this share of the file is not worth a second request path.
const MIN_SAVING = 0.1;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

const ENCODERS = [
  {
    extension: '.br',
    encode: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { extension: '.gz', encode: (data) => gzipSync(data, { level: 9 }) },
];

export function precompress(webRoot) {
  let before = 0;
  let after = 0;
  for (const file of filesUnder(webRoot)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < 1024) continue;
    const data = readFileSync(file);
    for (const { extension, encode } of ENCODERS) {
      const packed = encode(data);
      if (packed.length > data.length * (1 - MIN_SAVING)) continue;
      writeFileSync(file + extension, packed);
      if (extension === '.br') {
        before += data.length;
        after += packed.length;
      }
    }
  }
  console.log(
    `Precompressed: ${Math.round(before / 1024)} KB of text is ${Math.round(after / 1024)} KB as brotli.`,
  );
}
