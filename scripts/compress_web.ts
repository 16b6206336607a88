// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, once at
// build time and at the strongest settings, so that the service sends them as they are to a
// browser that accepts them instead of compressing on every request.
// `node scripts/compress_web.ts dist/web` compresses one build.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The kinds of file worth compressing; pictures and fonts are compressed already. */
const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt']);

/** The encodings a build carries (brotli and gzip), by the name ending of their copies. */
const ENCODINGS = [
  {
    ending: '.br',
    compress: (bytes: Buffer) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
  },
  { ending: '.gz', compress: (bytes: Buffer) => gzipSync(bytes, { level: 9 }) },
] as const;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Compresses every text file under `dir`. A copy that would not be smaller than its file is
 * not kept, and copies left by an earlier run are made again from the file itself.
 */
export function compressFolder(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!TEXT_TYPES.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    for (const { ending, compress } of ENCODINGS) {
      const copy = compress(bytes);
      if (copy.length < bytes.length) writeFileSync(file + ending, copy);
      else rmSync(file + ending, { force: true });
    }
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('usage: node scripts/compress_web.ts <build folder>');
  compressFolder(dir);
}
