/*
 * Follows the imports of the suites listed in jest.platform_free.js and fails when one reaches a
 * React Native or Expo package, or a file that has platform variants. platformCode parses all the
 * suites into one dependency tree, then walks it separately from each suite. The second test runs
 * the same walk on a suite known to reach such a file, so that an empty result in the first means
 * something.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { it } from 'node:test';

import { parseDependencyTree } from 'dpdm';

import platformFree from '../jest.platform_free';

const repoRoot = join(__dirname, '..');
/**
 * These are prefixes, so `react-native-paper` and `expo-font` match as well.
 */
const platformPackage = /^(react-native|expo|@expo\/|@react-native)/;
const variantSuffixes = ['.web', '.native', '.ios', '.android'];

// A file is platform code when it is a variant itself or has variants beside it.
function hasVariants(file: string): boolean {
  // For `store.ts` the stem is `store`, and `store.web.ts` or `store.ios.js` beside it makes it
  // platform code; `store.web.ts` itself is caught by its stem's ending.
  const stem = file.replace(/\.[jt]sx?$/, '');
  if (variantSuffixes.some((suffix) => stem.endsWith(suffix))) return true;
  return variantSuffixes.some((suffix) =>
    ['.ts', '.tsx', '.js'].some((ext) => existsSync(`${stem}${suffix}${ext}`)),
  );
}

/** What each suite reaches that differs between the platforms' presets. */
async function platformCode(suites: readonly string[]): Promise<Record<string, string[]>> {
  const tree = await parseDependencyTree([...suites], {
    context: repoRoot,
    tsconfig: join(repoRoot, 'tsconfig.json'),
    // Type-only imports leave nothing in the running code.
    transform: true,
  });
  const found: Record<string, string[]> = {};
  for (const suite of suites) {
    const reached = new Set<string>();
    // Kept per suite: it ends import cycles, yet a file that two suites share is walked, and
    // reported, for both.
    const seen = new Set<string>();
    const next = [suite];
    while (next.length > 0) {
      const file = next.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const dependency of tree[file] ?? []) {
        if (platformPackage.test(dependency.request)) reached.add(dependency.request);
        // The walk stops at packages, but their request has already been tested above, so a
        // platform package counts even when it has no resolved file.
        if (!dependency.id || dependency.id.includes('node_modules')) continue;
        if (hasVariants(join(repoRoot, dependency.id))) reached.add(dependency.id);
        next.push(dependency.id);
      }
    }
    found[suite] = [...reached].sort();
  }
  return found;
}

it('the suites that run once reach no platform variant, React Native or Expo', async () => {
  const missing = platformFree.filter((suite) => !existsSync(join(repoRoot, suite)));
  assert.deepEqual(missing, [], 'listed in jest.platform_free.js but not there');
  const found = await platformCode(platformFree);
  assert.deepEqual(
    Object.entries(found).filter(([, reached]) => reached.length > 0),
    [],
    'these reach platform code: take them out of jest.platform_free.js',
  );
});

it('tells platform code when a suite reaches it', async () => {
  const suite = relative(repoRoot, join(repoRoot, 'src/network/remote/cache_helper.test.ts'));
  const found = await platformCode([suite]);
  assert.ok(found[suite]!.includes('src/network/remote/key_value_store.ts'), String(found[suite]));
});
