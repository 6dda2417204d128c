// Brotli and gzip for the web server: the static export is compressed once at build time at the
// highest levels; forwarded answers are compressed on the fly at a level that keeps up.
import { createReadStream, createWriteStream, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import Negotiator from 'negotiator';

/** Encodings we produce, in the order we prefer them; the file suffix of each precompressed copy. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

// Pictures and fonts are compressed already; compressing them again only costs time.
const COMPRESSIBLE_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.webmanifest',
]);

// Below this, the encoding's own header and the extra round of work cost more than they save.
export const MIN_COMPRESS_BYTES = 1024;

export function isCompressibleFile(file) {
  return COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase());
}

export function isCompressibleType(contentType) {
  if (typeof contentType !== 'string') return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'image/svg+xml'
  );
}

/** The encoding to answer with, or null for none; honours q-values and "identity;q=0" alike. */
export function chooseEncoding(headers, available = ENCODINGS.map((e) => e.name)) {
  const chosen = new Negotiator({ headers }).encoding([...available, 'identity'], {
    preferred: available,
  });
  return chosen && chosen !== 'identity' ? chosen : null;
}

/** A compressing stream for an answer made on the fly. */
export function compressStream(encoding) {
  if (encoding === 'br') {
    return zlib.createBrotliCompress({
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return zlib.createGzip({ level: 6 });
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes a .br and a .gz beside every compressible file of the export that is worth it. */
export async function precompress(root) {
  const jobs = [];
  for (const file of walk(root)) {
    if (!isCompressibleFile(file) || statSync(file).size < MIN_COMPRESS_BYTES) continue;
    jobs.push(
      pipeline(
        createReadStream(file),
        zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        createWriteStream(file + '.br'),
      ),
      pipeline(
        createReadStream(file),
        zlib.createGzip({ level: 9 }),
        createWriteStream(file + '.gz'),
      ),
    );
  }
  await Promise.all(jobs);
}
