// Writes a Brotli (.br) and a gzip (.gz) copy beside each compressible file of a web export, once,
// at the highest settings, so the server hands them out as they are (npx tsx scripts/compress_web.ts dist).
// Every web export passes through here after `expo export`, so the page gets
// the address of its splash's logo here too, before the page is compressed.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { pageLogo } from './page_logo';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|xml|webmanifest)$/i;

/** Writes the copies; returns the bytes of the compressible files, and as a browser gets them. */
export function compressExport(root: string): { before: number; after: number } {
  pageLogo(root);
  let before = 0;
  let after = 0;
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    const copies = {
      br: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    before += bytes.length;
    let smallest = bytes.length;
    for (const [suffix, copy] of Object.entries(copies)) {
      // A copy that saves next to nothing would only cost a second look-up.
      if (copy.length >= bytes.length * 0.95) continue;
      writeFileSync(`${file}.${suffix}`, copy);
      smallest = Math.min(smallest, copy.length);
    }
    after += smallest;
  }
  return { before, after };
}

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const { before, after } = compressExport(root);
  console.log(`compressed ${root}: ${before} bytes, ${after} as sent to a browser that takes br`);
}
