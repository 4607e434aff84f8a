import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it } from 'node:test';

import { scanPackageImports } from '../bench/lib/imports';

import paperImports from './paper_imports';

const repoRoot = join(__dirname, '..');

it('every name the browser build takes from Paper goes to its own module, not the index', () => {
  const imports = scanPackageImports(join(repoRoot, 'src', 'main.tsx'), 'web', {
    '@/': join(repoRoot, 'src'),
  });
  const fromPaper = imports.filter((i) => i.from === 'react-native-paper');
  assert.ok(fromPaper.length > 0, 'the app imports nothing from Paper: the scan is wrong');
  // Only named imports can be sent to a module of their own; the index's default or `* as`
  // would bring every component back.
  const unmapped = fromPaper
    .map((i) => (i.kind === 'named' ? i.name : `(${i.kind})`))
    .filter((name) => !(name in paperImports.mappings));
  assert.deepEqual(unmapped, []);
});
