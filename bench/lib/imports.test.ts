/*
 * Checks the import scan and the generated libraries entry. The first two cases write a small
 * source tree to a temporary folder, scan it from its main file and compare the package values
 * found. The last hands import records straight to librariesEntry and matches the text it returns.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { librariesEntry, scanPackageImports } from './imports';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'scan-'));
  for (const [name, text] of Object.entries(files)) {
    // A name may hold folders: src/look must exist before src/look/theme.ts can be written.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

it('package values as imported, reachable files only, the platform variant chosen', () => {
  const root = tree({
    'main.tsx': [
      "import React, { useState, type FC } from 'react';",
      "import type { Theme } from 'paper';",
      "import * as Store from 'secure-store';",
      "import 'polyfill';",
      "import { store } from './store';",
      "export { parse } from 'lossless-json';",
      "const logo = require('./logo.png');",
    ].join('\n'),
    'store.ts': "import { getItem } from 'secure-store';\nexport const store = getItem;",
    'store.web.ts': 'export const store = localStorage;',
    'unused.ts': "import { never } from 'left-out';",
  });
  // On web, ./store resolves to store.web.ts, which imports nothing, so getItem is absent; the
  // type-only FC and Theme and the picture drop out too. The list comes sorted by package, then
  // kind, then name.
  const web = scanPackageImports(join(root, 'main.tsx'), 'web');
  assert.deepEqual(web, [
    { kind: 'named', from: 'lossless-json', name: 'parse' },
    { kind: 'bare', from: 'polyfill' },
    { kind: 'default', from: 'react' },
    { kind: 'named', from: 'react', name: 'useState' },
    { kind: 'namespace', from: 'secure-store' },
  ]);
  // Android tries .android, then .native, then the plain name, so store.ts is read and its getItem
  // appears.
  const android = scanPackageImports(join(root, 'main.tsx'), 'android');
  assert.ok(android.some((i) => i.kind === 'named' && i.name === 'getItem'));
});

it('an aliased import is followed as a file of the app, not taken for a package', () => {
  const root = tree({
    'src/main.tsx': "import { theme } from '@/look/theme';",
    'src/look/theme.ts': "import { MD3LightTheme } from 'paper';\nexport const theme = 1;",
  });
  const found = scanPackageImports(join(root, 'src', 'main.tsx'), 'web', {
    '@/': join(root, 'src'),
  });
  assert.deepEqual(found, [{ kind: 'named', from: 'paper', name: 'MD3LightTheme' }]);
});

it('every imported value is kept alive under its own name', () => {
  const entry = librariesEntry([
    { kind: 'named', from: 'react-native', name: 'Text' },
    { kind: 'named', from: 'react-native-paper', name: 'Text' },
    { kind: 'default', from: 'axios' },
  ]);
  // Both packages export Text; locals numbered by position keep the two imports from clashing.
  assert.match(entry, /import \{ Text as v0 \} from "react-native";/);
  assert.match(entry, /import \{ Text as v1 \} from "react-native-paper";/);
  assert.match(entry, /import v2 from "axios";/);
  assert.match(entry, /globalThis\.__libraries = \[v0, v1, v2\]/);
});
