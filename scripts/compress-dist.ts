// Writes brotli and gzip copies beside every text file of the build, so the relay can send them as they are
// instead of compressing on each request. Run after `vite build`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
// An encoded copy must save more than its response headers (`Content-Encoding`, `Vary`) add.
const HEADER_BYTES = 64;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export function compressDir(dir: string): { files: number; before: number; brotli: number } {
  let files = 0;
  let before = 0;
  let brotli = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const plain = readFileSync(path);
    const br = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    const gz = gzipSync(plain, { level: 9 });
    // Where a copy would not pay, the relay sends the plain file.
    if (gz.length + HEADER_BYTES >= plain.length) continue;
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
    files += 1;
    before += plain.length;
    brotli += br.length;
  }
  return { files, before, brotli };
}

const dir = resolve(process.argv[2] ?? 'dist');
const { files, before, brotli } = compressDir(dir);
console.log(
  `compressed ${files} files: ${Math.round(before / 1024)} KB → ${Math.round(brotli / 1024)} KB brotli`,
);
