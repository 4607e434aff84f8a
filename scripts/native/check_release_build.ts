// Generates the Android and iOS projects of a release build the way a native build does
// (`expo prebuild`, offline, into a temporary copy of the project: android/ and ios/ are never
// kept in the repository) and holds them to release_rules.ts. Gradle and Xcode cannot run here,
// so the merged Android manifest is approximated from the app's manifests and those of the
// linked native modules.
// Run: npx tsx scripts/native/check_release_build.ts   (NATIVE_CHECK_KEEP=1 keeps the copy)
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { apiBaseUrlProblem } from '../../src/network/remote/api_base_url';

import {
  expectedKeychainAttribute,
  expectedKeychainConstant,
  infoPlistProblems,
  keychainProblems,
  type Manifest,
  mergedPermissions,
  networkSecurityProblems,
  permissionProblems,
  readManifest,
} from './release_rules';
import { autolinking, expo, failOn, projectRoot } from './tools';

// Build output and local state that a prebuild neither needs nor may see.
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist',
  'dist-android',
  'web-build',
  'coverage',
  'data',
]);

/**
 * The filter compares each path relative to the project root with bare names, so only top-level
 * entries are left out: data/ is skipped, while src/data is copied. Refusing a folder also skips
 * everything in it. The root itself has the relative path "" and passes.
 */
function copyProject(copy: string): void {
  cpSync(projectRoot, copy, {
    recursive: true,
    filter: (source) => !notCopied.has(relative(projectRoot, source)),
  });
  // The copy shares the project's installed packages through a link, so the CLIs and react-native
  // resolve from inside it. Removing the copy later deletes the link, not the packages behind it.
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
}

/**
 * A missing folder counts as empty. keep runs before statSync, so only matching paths are looked
 * up on disk, and a folder whose name happens to match is dropped.
 */
function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => keep(path) && statSync(path).isFile());
}

/**
 * Only the fields read below are declared, and the parsed JSON is cast to them without a check at
 * run time.
 */
type Resolved = {
  modules: {
    packageName: string;
    projects?: { sourceDir: string }[];
    pods?: { podspecDir: string }[];
  }[];
};
type CommunityConfig = {
  dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
};

/** The native modules a build links: Android source folders and iOS pod folders, by package. */
function linkedModules(copy: string) {
  // One source folder per package: a later set for the same name replaces the earlier one, so the
  // last project of a module wins, and the react-native-config listing wins over the Expo one.
  const android = new Map<string, string>();
  const ios = new Map<string, string[]>();
  const resolve = (platform: string) =>
    JSON.parse(autolinking(['resolve', '--platform', platform, '--json'], copy)) as Resolved;
  for (const module of resolve('android').modules) {
    for (const project of module.projects ?? []) android.set(module.packageName, project.sourceDir);
  }
  const community = JSON.parse(
    autolinking(['react-native-config', '--platform', 'android', '--json'], copy),
  ) as CommunityConfig;
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    // A dependency without an Android side has null here and is passed over.
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) android.set(name, sourceDir);
  }
  // React Native's own manifest is added by hand, from the ReactAndroid folder of the package the
  // copy resolves to, replacing whatever the listings gave for that name.
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [copy] }));
  android.set('react-native', join(reactNative, 'ReactAndroid'));
  // A module without pods still gets an entry, an empty list, so iosProblems can tell "linked, no
  // pods" from "not linked".
  for (const module of resolve('ios').modules) {
    ios.set(
      module.packageName,
      (module.pods ?? []).map((pod) => pod.podspecDir),
    );
  }
  return { android, ios };
}

type Linked = ReturnType<typeof linkedModules>;

/**
 * The manifests a release build merges. Debug variants (debug, debugOptimized) allow cleartext
 * on purpose, for Metro, and are never shipped: only main and the other variants are read.
 */
function releaseManifests(copy: string, linked: Linked): (Manifest & { path: string })[] {
  const src = join(copy, 'android', 'app', 'src');
  // The pattern drops names that start with "debug" or contain "test" anywhere, in either case:
  // debugOptimized and androidTest go, release stays.
  const variants = existsSync(src)
    ? readdirSync(src).filter((variant) => variant !== 'main' && !/^debug|test/i.test(variant))
    : [];
  // The main manifest must stay first: androidProblems tells from the first entry whether prebuild
  // wrote it.
  const candidates: (Omit<Manifest, 'text'> & { path: string })[] = [
    { role: 'main', path: join(src, 'main', 'AndroidManifest.xml'), origin: 'app (main)' },
    ...variants.map((variant) => ({
      role: 'overlay' as const,
      path: join(src, variant, 'AndroidManifest.xml'),
      origin: `app (${variant})`,
    })),
    ...[...linked.android].map(([name, sourceDir]) => ({
      role: 'library' as const,
      path: join(sourceDir, 'src', 'main', 'AndroidManifest.xml'),
      origin: name,
    })),
  ];
  // Most variants and libraries may have no manifest, so absent files are dropped without a
  // message. If main is absent, another role or nothing at all comes first.
  return candidates
    .filter(({ path }) => existsSync(path))
    .map((manifest) => ({ ...manifest, text: readFileSync(manifest.path, 'utf8') }));
}

async function androidProblems(copy: string, linked: Linked): Promise<string[]> {
  const manifests = releaseManifests(copy, linked);
  if (manifests[0]?.role !== 'main')
    return ['prebuild wrote no android/app/src/main/AndroidManifest.xml'];
  const problems: string[] = [];
  if (!linked.android.has('expo-secure-store')) {
    problems.push(
      'expo-secure-store is not linked into the Android build: no Keystore for the token',
    );
  }
  // Promise.all keeps the order of its input, so findings[index] belongs to manifests[index]
  // below. One unreadable manifest rejects the whole check.
  const findings = await Promise.all(manifests.map(readManifest));
  for (const [index, found] of findings.entries()) {
    problems.push(...found.problems);
    for (const reference of found.networkSecurityConfigs) {
      const name = `${reference.replace(/^@xml\//, '')}.xml`;
      const file = join(dirname(manifests[index]!.path), 'res', 'xml', name);
      if (!existsSync(file)) {
        problems.push(`${found.origin}: network security config ${reference} not found`);
      } else {
        problems.push(
          ...(await networkSecurityProblems(readFileSync(file, 'utf8'), `${found.origin} ${name}`)),
        );
      }
    }
  }
  // Permissions are judged only after every manifest is read, because a removal in one of the
  // app's manifests cancels a library's request.
  const permissions = mergedPermissions(findings);
  problems.push(...permissionProblems(permissions));
  const overlays = manifests.filter((m) => m.role === 'overlay').map((m) => m.origin);
  console.log(
    `android: read the main manifest, ${overlays.length} release overlays` +
      `${overlays.length ? ` (${overlays.join(', ')})` : ''} and ${manifests.length - 1 - overlays.length} ` +
      'manifests of linked modules',
  );
  console.log(
    `android: permissions of the release build: ${[...permissions.keys()].join(', ') || 'none'}`,
  );
  return problems;
}

function iosProblems(copy: string, linked: Linked): string[] {
  const ios = join(copy, 'ios');
  // Every folder under ios/ except Pods that holds an Info.plist is checked, so the app's folder
  // name need not be known.
  const plists = existsSync(ios)
    ? readdirSync(ios)
        .filter((name) => name !== 'Pods')
        .map((name) => join(ios, name, 'Info.plist'))
        .filter((path) => existsSync(path))
    : [];
  if (plists.length === 0) return ['prebuild wrote no ios/*/Info.plist'];
  const problems = plists.flatMap((path) =>
    infoPlistProblems(readFileSync(path, 'utf8'), relative(copy, path)),
  );
  const secureStore = linked.ios.get('expo-secure-store');
  // Without the module there is no Swift source to follow the keychain constant through, so the
  // check ends here, keeping the Info.plist problems already found.
  if (secureStore === undefined) {
    return [
      ...problems,
      'expo-secure-store is not linked into the iOS build: no Keychain for the token',
    ];
  }
  // The sources are joined into one text because the constant and the switch that maps it may
  // stand in different files.
  const swift = secureStore
    .flatMap((dir) => filesUnder(dir, (path) => path.endsWith('.swift')))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
  // Tests and src/test/ are left out, so a keychainAccessible written there neither satisfies nor
  // breaks the rule for the app's code.
  const appSources = filesUnder(
    join(copy, 'src'),
    (path) =>
      /\.tsx?$/.test(path) &&
      !/\.test\.tsx?$/.test(path) &&
      !path.includes(`${join('src', 'test')}/`),
  ).map((path) => ({ origin: relative(copy, path), text: readFileSync(path, 'utf8') }));
  problems.push(...keychainProblems(appSources, swift));
  console.log(`ios: ${plists.map((path) => relative(copy, path)).join(', ')} read`);
  console.log(
    `ios: token keychain class ${expectedKeychainConstant} → ${expectedKeychainAttribute}`,
  );
  return problems;
}

// The base URL compiled into a release build, as app.config.ts computes it for this environment.
function baseUrlProblems(copy: string): string[] {
  // The config is evaluated with the same NODE_ENV as the prebuild, so the URL checked belongs to
  // the same environment as the generated projects.
  const config = JSON.parse(
    expo(['config', '--type', 'public', '--json'], copy, { NODE_ENV: 'production' }),
  ) as { extra?: { apiBaseUrl?: { native?: string } } };
  const url = config.extra?.apiBaseUrl?.native;
  if (url === undefined) return ['app config has no extra.apiBaseUrl.native'];
  console.log(`release base URL: ${url}`);
  const problem = apiBaseUrlProblem(url, true);
  return problem ? [`the release build's ${problem}`] : [];
}

/**
 * The order matters: prebuild needs the copy, and the checks need the android/ and ios/ folders it
 * writes. The three checks add to one list, so a single run reports the problems of both platforms
 * and the URL.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const copy = mkdtempSync(join(tmpdir(), 'fund-prebuild-'));
  let problems: string[];
  try {
    copyProject(copy);
    expo(['prebuild', '--no-install', '--clean'], copy, { NODE_ENV: 'production' });
    const linked = linkedModules(copy);
    problems = [
      ...(await androidProblems(copy, linked)),
      ...iosProblems(copy, linked),
      ...baseUrlProblems(copy),
    ];
  } finally {
    // Any non-empty value keeps the copy, even "0". This also runs when a step throws, so a failed
    // prebuild can be inspected.
    if (process.env.NATIVE_CHECK_KEEP) console.log(`native projects kept in ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
  // failOn ends the process when there are problems, so it must come after the finally block;
  // called inside the try, it would leave the copy behind.
  failOn("the phone app's release build breaks its security settings", problems);
  console.log(`release build settings hold (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

// A step that throws exits with 1, the same status as a broken rule.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
