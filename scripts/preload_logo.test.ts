/*
 * Runs preloadLogo on throwaway export folders and checks the address it returns and the page it
 * leaves behind. exportWith builds such a folder in the shape the function looks for: pictures
 * under assets/assets and, unless told otherwise, an index.html at the root.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { preloadLogo } from './preload_logo';

function exportWith(pictures: string[], page = true): string {
  const root = mkdtempSync(join(tmpdir(), 'preload-'));
  mkdirSync(join(root, 'assets', 'assets'), { recursive: true });
  for (const name of pictures) writeFileSync(join(root, 'assets', 'assets', name), 'png');
  if (page) writeFileSync(join(root, 'index.html'), '<head><title>t</title></head><body></body>');
  return root;
}

it('the page preloads the exported logo, once however often the export is finished', () => {
  // The .br copy starts with "splash." but does not end in ".png", so one picture is left; if it
  // counted, there would be two and the answer would be null.
  const root = exportWith(['splash.0a22.png', 'user.b1b9.png', 'splash.0a22.png.br']);
  assert.equal(preloadLogo(root), '/assets/assets/splash.0a22.png');
  assert.equal(preloadLogo(root), '/assets/assets/splash.0a22.png');
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  assert.equal(
    html,
    '<head><title>t</title><link rel="preload" as="image" href="/assets/assets/splash.0a22.png"' +
      ' fetchpriority="high" /></head><body></body>',
  );
});

it('an export without the logo or without a page is left as it is', () => {
  const noLogo = exportWith(['user.b1b9.png']);
  assert.equal(preloadLogo(noLogo), null);
  assert.equal(readFileSync(join(noLogo, 'index.html'), 'utf8').includes('preload'), false);
  assert.equal(preloadLogo(exportWith(['splash.0a22.png'], false)), null);
});
