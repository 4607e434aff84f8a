// Renders the app's own artwork (assets/src/*.svg) to the PNGs the app ships.
// Run: node scripts/make_assets.mjs   (needs Chromium on PATH or in CHROMIUM_PATH; pngquant,
// when installed, shrinks the files: the splash logo is on the first paint's path)
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium.mjs';

const pictures = [
  { svg: 'splash.svg', png: 'splash.png', size: 640 },
  { svg: 'user.svg', png: 'user.png', size: 384 },
  { svg: '1.svg', png: '1.png', size: 384 },
];

const root = join(import.meta.dirname, '..');
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const { svg, png, size } of pictures) {
  const source = readFileSync(join(root, 'assets/src', svg), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img style="width:${size}px;height:${size}px;object-fit:contain;display:block" ` +
      `src="data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}"></body></html>`,
  );
  const file = join(root, 'assets', png);
  await page.screenshot({ path: file, omitBackground: true });
  try {
    execFileSync('pngquant', ['--force', '--quality', '80-95', '--strip', '--output', file, file]);
  } catch {
    // pngquant missing: the full-colour file stands.
  }
  console.log(`assets/${png}`);
}
await browser.close();
