/*
 * Runs pageLogo on throwaway export folders and checks both the address it returns and the text it
 * leaves in index.html. Each call of exportWith makes a new folder, so no case meets a page that
 * another has changed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { pageLogo } from './page_logo';

const splash = '<body><div id="page-splash"><img data-page-logo alt="logo" /></div></body>';

/**
 * The pictures hold only placeholder text, because pageLogo goes by their names; a null `page`
 * leaves index.html out altogether.
 */
function exportWith(pictures: string[], page: string | null = splash): string {
  const root = mkdtempSync(join(tmpdir(), 'page-logo-'));
  mkdirSync(join(root, 'assets', 'assets'), { recursive: true });
  for (const name of pictures) writeFileSync(join(root, 'assets', 'assets', name), 'png');
  if (page !== null) writeFileSync(join(root, 'index.html'), page);
  return root;
}

it('the page’s splash gets the exported logo, once however often the export is finished', () => {
  // Only the first name counts: the .br copy has four dotted parts and another ending. Were it
  // counted too, two matches would make pageLogo return null.
  const root = exportWith(['splash.0a22.png', 'user.b1b9.png', 'splash.0a22.png.br']);
  assert.equal(pageLogo(root), '/assets/assets/splash.0a22.png');
  assert.equal(pageLogo(root), '/assets/assets/splash.0a22.png');
  assert.equal(
    readFileSync(join(root, 'index.html'), 'utf8'),
    '<body><div id="page-splash"><img src="/assets/assets/splash.0a22.png" alt="logo" /></div></body>',
  );
});

it('an export without the logo, a page, or the page’s splash is left as it is', () => {
  const noLogo = exportWith(['user.b1b9.png']);
  assert.equal(pageLogo(noLogo), null);
  assert.equal(readFileSync(join(noLogo, 'index.html'), 'utf8'), splash);
  assert.equal(pageLogo(exportWith(['splash.0a22.png'], null)), null);
  assert.equal(pageLogo(exportWith(['splash.0a22.png'], '<body></body>')), null);
});
