/*
 * Checks that the packages imported by the app and by the server are declared in the package.json
 * each is held to. packagesReached collects package names from the import tree, each with a file
 * that imports it; declared reads the names a manifest lists; undeclared returns the difference,
 * which has to be empty.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { it } from 'node:test';

import { parseDependencyTree } from 'dpdm';

const repoRoot = join(__dirname, '..');

function packageName(request: string): string | null {
  if (request.startsWith('.') || request.startsWith('@/') || request.startsWith('node:')) {
    return null;
  }
  const name = request
    .split('/')
    .slice(0, request.startsWith('@') ? 2 : 1)
    .join('/');
  return builtinModules.includes(name) ? null : name;
}

/** The packages the files reach, through the repository's own files they import. */
async function packagesReached(patterns: string[], exclude: RegExp, tsconfig: string) {
  const tree = await parseDependencyTree(patterns, {
    cwd: repoRoot,
    context: repoRoot,
    exclude,
    tsconfig: join(repoRoot, tsconfig),
    transform: true,
  });
  // A pattern that matches nothing would reach no packages and let the test pass.
  assert.ok(Object.keys(tree).length > 10, `too few files match ${patterns.join(', ')}`);
  const reached = new Map<string, string>();
  for (const [file, dependencies] of Object.entries(tree)) {
    // What a package itself imports is for its own manifest to declare.
    if (file.includes('node_modules')) continue;
    for (const { request } of dependencies ?? []) {
      const name = packageName(request);
      // The first importing file is kept, enough to find the import from the failure message.
      if (name && !reached.has(name)) reached.set(name, file);
    }
  }
  return reached;
}

function declared(manifest: string, fields: string[]): Set<string> {
  const json = JSON.parse(readFileSync(join(repoRoot, manifest), 'utf8'));
  return new Set(fields.flatMap((field) => Object.keys(json[field] ?? {})));
}

const undeclared = (reached: Map<string, string>, names: Set<string>) =>
  [...reached].filter(([name]) => !names.has(name)).map(([name, file]) => `${name} (${file})`);

it("the app's code imports only packages the root package ships", async () => {
  // Tests are left out, and devDependencies do not count here: a package listed only there fails
  // as soon as app code imports it.
  const reached = await packagesReached(
    ['src/**/*.{ts,tsx,js}'],
    /node_modules|\.test\.|\bsrc\/test\//,
    'tsconfig.json',
  );
  assert.deepEqual(undeclared(reached, declared('package.json', ['dependencies'])), []);
});

it("the server's files, and the app modules they load, import only what server/package.json declares", async () => {
  // App modules that the server imports are followed too, so their packages have to be in the
  // server's manifest even when the root declares them.
  const reached = await packagesReached(['server/**/*.ts'], /node_modules/, 'server/tsconfig.json');
  // The server's tests run under the root's jest; the root provides its runner and types.
  const provided = declared('server/package.json', ['dependencies', 'devDependencies']);
  assert.deepEqual(undeclared(reached, provided), []);
});
