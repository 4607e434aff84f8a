import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { compressExport } from '../scripts/compress_web';

import { librariesEntry, type Platform, scanPackageImports } from './lib/imports';
import { repoRoot, run } from './lib/run';
import { signInTwinRoot } from './lib/sign_in_twin';

/**
 * Where the builds and databases go: outside the tree, so lint and typecheck never see them, and
 * one folder for each checkout, so two clones on one machine never share (or clear) each other's.
 */
export const buildRoot = join(
  tmpdir(),
  'fund-bench',
  `${basename(repoRoot)}-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 10)}`,
);

export type BuildName = `${'app' | 'libs'}-${Platform}` | 'twin-web';
export type Builds = Partial<Record<BuildName, string>>;

const expoBin = join(repoRoot, 'node_modules', '.bin', 'expo');

export async function exportProject(
  projectRoot: string,
  platform: Platform,
  outDir: string,
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await run(expoBin, ['export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectRoot,
    env: { EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    timeoutMs: 240_000,
  });
  // The Brotli and gzip copies the server hands out, as `npm run build:web` writes them.
  if (platform === 'web') compressExport(outDir);
}

/**
 * A small Expo project beside the tree whose entry holds only the app's package imports, with
 * the root `root` (a file's source) when given.
 */
function writeLibrariesProject(platform: Platform, name: string, root?: string): string {
  const dir = join(buildRoot, `${name}-project-${platform}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const imports = scanPackageImports(join(repoRoot, 'src', 'main.tsx'), platform, {
    '@/': join(repoRoot, 'src'),
  });
  if (root) writeFileSync(join(dir, 'root.js'), root);
  writeFileSync(join(dir, 'index.js'), librariesEntry(imports, root ? './root' : undefined));
  const appPackage = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'fund-libraries-only',
        private: true,
        main: 'index.js',
        dependencies: appPackage.dependencies,
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'libraries only',
        slug: 'fund-libraries-only',
        android: { package: 'bench.libraries.only' },
        web: { output: 'single', bundler: 'metro' },
      },
    }),
  );
  // The app's Babel settings, which decide how much of Paper the bundles take.
  writeFileSync(
    join(dir, 'babel.config.js'),
    `module.exports = require(${JSON.stringify(join(repoRoot, 'babel.config.js'))});\n`,
  );
  // Paper's default icon set goes where the app's build sends it, to an icon set of no glyphs
  // here, and the browser build evaluates modules at their first use, as the app's does: the
  // libraries as the app's build configures them, without the app's own icons.
  writeFileSync(
    join(dir, 'paper_icon_set.js'),
    "import createIconSet from '@expo/vector-icons/createIconSet';\n" +
      "export default createIconSet({}, 'libraries-only', null);\n",
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { redirectPaperIcons } = require(${JSON.stringify(join(repoRoot, 'scripts', 'metro_paper_icons.js'))});
const { inlineRequiresOnWeb } = require(${JSON.stringify(join(repoRoot, 'scripts', 'metro_inline_requires.js'))});
module.exports = inlineRequiresOnWeb(redirectPaperIcons(getDefaultConfig(__dirname), path.join(__dirname, 'paper_icon_set.js')));
`,
  );
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Exports what is asked of: the app and its libraries-only twin for both platforms, and the
 * sign-in's twin (the same libraries, their own login and home) for the web.
 */
export async function buildAll(
  log: (line: string) => void,
  wanted: readonly BuildName[],
): Promise<Builds> {
  mkdirSync(buildRoot, { recursive: true });
  const builds: Builds = {};
  for (const name of wanted) {
    const [kind, platform] = name.split('-') as ['app' | 'libs' | 'twin', Platform];
    const out = join(buildRoot, name);
    log(`export ${name}`);
    const project =
      kind === 'app'
        ? repoRoot
        : writeLibrariesProject(platform, kind, kind === 'twin' ? signInTwinRoot : undefined);
    await exportProject(project, platform, out);
    builds[name] = out;
  }
  return builds;
}

/** The export `name`, which the run must have made. */
export function built(builds: Builds, name: BuildName): string {
  const dir = builds[name];
  if (!dir) throw new Error(`no ${name} export in this run`);
  return dir;
}

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => join(e.parentPath, e.name));
}

/** The scripts the export's page itself loads, before any of the app's code has run. */
export function firstScripts(outDir: string): string[] {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)].map((m) => join(outDir, m[1]!));
}

/**
 * The gzipped size of the web build's JavaScript: every chunk, or with `first`, only the
 * scripts the page loads at its start (the chunks fetched later left out).
 */
export function webBytes(outDir: string, first = false): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const files = first
    ? firstScripts(outDir)
    : filesUnder(join(outDir, '_expo', 'static', 'js'), '.js');
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The size of the Hermes bytecode bundle. */
export function hermesBytes(outDir: string): number {
  const files = filesUnder(join(outDir, '_expo', 'static', 'js'), '.hbc');
  if (files.length === 0) throw new Error(`no .hbc file under ${outDir}`);
  return files.reduce((sum, f) => sum + statSync(f).size, 0);
}
