// What a release build of the phone app must hold, read from the native projects that
// `expo prebuild` generates. Each function takes file text and returns the problems it finds,
// phrased for the CI log; an empty list means the file passes.
import { createRequire } from 'node:module';

import { XML } from 'expo/config-plugins';

/** The app talks to one https API and keeps one token in the secure store: nothing more. */
export const allowedAndroidPermissions = ['android.permission.INTERNET'];

/** The app asks iOS for no protected resource (camera, location, Face ID, ...). */
export const allowedIosUsageDescriptions: string[] = [];

/** The keychain class the app's token store sets, and the iOS attribute it must end up as. */
export const expectedKeychainConstant = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';
export const expectedKeychainAttribute = 'kSecAttrAccessibleWhenUnlockedThisDeviceOnly';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

type Node = Record<string, unknown>;

function children(node: unknown, name: string): Node[] {
  const value = (node as Node | undefined)?.[name];
  return Array.isArray(value) ? (value as Node[]) : [];
}

function attribute(node: unknown, name: string): string | undefined {
  const value = ((node as Node | undefined)?.$ as Record<string, string> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function text(node: unknown): string {
  if (typeof node === 'string') return node;
  const value = (node as Node | undefined)?._;
  return typeof value === 'string' ? value : '';
}

async function parseXml(source: string, origin: string): Promise<Node> {
  try {
    return (await XML.parseXMLAsync(source)) as Node;
  } catch (error) {
    throw new Error(`${origin}: not readable XML (${String(error)})`);
  }
}

export type Manifest = {
  /** Where it comes from, for the messages. */
  origin: string;
  text: string;
  /** The app's main manifest, a release overlay of it, or a linked library's. */
  role: 'main' | 'overlay' | 'library';
};

export type ManifestFindings = {
  origin: string;
  problems: string[];
  /** `@xml/NAME` resources named by android:networkSecurityConfig. */
  networkSecurityConfigs: string[];
  /** uses-permission names, and the ones marked tools:node="remove". */
  requested: string[];
  removed: string[];
};

/**
 * One manifest of the release merge. The app's own must turn backup off; none may allow
 * cleartext or mark the app debuggable, since the merger carries a library's attribute into
 * the app when the app's manifest leaves it unset.
 */
export async function readManifest(manifest: Manifest): Promise<ManifestFindings> {
  const root = (await parseXml(manifest.text, manifest.origin)).manifest;
  const findings: ManifestFindings = {
    origin: manifest.origin,
    problems: [],
    networkSecurityConfigs: [],
    requested: [],
    removed: [],
  };
  if (root === undefined) {
    findings.problems.push(`${manifest.origin}: no <manifest> element`);
    return findings;
  }
  const applications = children(root, 'application');
  if (manifest.role === 'main') {
    const backup = applications.map((app) => attribute(app, 'android:allowBackup'));
    if (!backup.includes('false')) {
      findings.problems.push(
        `${manifest.origin}: android:allowBackup must be "false" (found ${backup[0] ?? 'none'}); ` +
          'the session token must not leave the device in a backup',
      );
    }
  }
  for (const app of applications) {
    if (manifest.role !== 'main' && attribute(app, 'android:allowBackup') === 'true') {
      findings.problems.push(
        `${manifest.origin}: android:allowBackup="true" reaches the release build`,
      );
    }
    if (attribute(app, 'android:usesCleartextTraffic') === 'true') {
      findings.problems.push(
        `${manifest.origin}: android:usesCleartextTraffic="true" reaches the release build`,
      );
    }
    if (attribute(app, 'android:debuggable') === 'true') {
      findings.problems.push(`${manifest.origin}: android:debuggable="true" in a release build`);
    }
    const config = attribute(app, 'android:networkSecurityConfig');
    if (config !== undefined) findings.networkSecurityConfigs.push(config);
  }
  const permissions = [
    ...children(root, 'uses-permission'),
    ...children(root, 'uses-permission-sdk-23'),
  ];
  for (const permission of permissions) {
    const name = attribute(permission, 'android:name');
    if (name === undefined) continue;
    // The app's manifests outrank the libraries', so only their removals hold in the merge.
    if (attribute(permission, 'tools:node') !== 'remove') findings.requested.push(name);
    else if (manifest.role !== 'library') findings.removed.push(name);
  }
  return findings;
}

/**
 * A network security config of a release build: cleartext nowhere but loopback, and only the
 * system's certificate authorities (a user-installed CA would let a proxy read the traffic).
 * <debug-overrides> apply to debuggable builds only and are not read.
 */
export async function networkSecurityProblems(source: string, origin: string): Promise<string[]> {
  const root = (await parseXml(source, origin))['network-security-config'];
  const problems: string[] = [];
  for (const base of children(root, 'base-config')) {
    if (attribute(base, 'cleartextTrafficPermitted') === 'true') {
      problems.push(
        `${origin}: <base-config cleartextTrafficPermitted="true"> allows http to any host`,
      );
    }
    for (const anchors of children(base, 'trust-anchors')) {
      for (const certificates of children(anchors, 'certificates')) {
        if (attribute(certificates, 'src') === 'user') {
          problems.push(`${origin}: <base-config> trusts user-installed certificate authorities`);
        }
      }
    }
  }
  const domainConfigs = [...children(root, 'domain-config')];
  for (let i = 0; i < domainConfigs.length; i++) {
    const domainConfig = domainConfigs[i];
    domainConfigs.push(...children(domainConfig, 'domain-config'));
    if (attribute(domainConfig, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of children(domainConfig, 'domain')) {
      const host = text(domain).trim();
      if (!isLoopbackHost(host)) {
        problems.push(`${origin}: cleartext allowed to "${host}", which is not loopback`);
      }
    }
  }
  return problems;
}

/** The permissions left after the merge, each with the manifests that ask for it. */
export function mergedPermissions(findings: ManifestFindings[]): Map<string, string[]> {
  const removed = new Set(findings.flatMap((f) => f.removed));
  const merged = new Map<string, string[]>();
  for (const f of findings) {
    for (const name of f.requested) {
      if (!removed.has(name)) merged.set(name, [...(merged.get(name) ?? []), f.origin]);
    }
  }
  return merged;
}

export function permissionProblems(
  merged: Map<string, string[]>,
  allowed: string[] = allowedAndroidPermissions,
): string[] {
  const problems: string[] = [];
  for (const [name, origins] of merged) {
    if (allowed.includes(name)) continue;
    problems.push(
      `permission ${name} is not one the app needs (asked by ${origins.join(', ')}); ` +
        'block it with android.blockedPermissions in app.config.ts, or add it to the allow-list with the reason',
    );
  }
  return problems;
}

type PlistParser = { parse(text: string): unknown };

// @expo/plist is what the config plugins write Info.plist with; it comes along with them.
function plistParser(): PlistParser {
  const plugins = createRequire(require.resolve('expo/package.json')).resolve(
    '@expo/config-plugins/package.json',
  );
  const plist = createRequire(plugins)('@expo/plist') as { default?: PlistParser } & PlistParser;
  return plist.default ?? plist;
}

/**
 * Info.plist of the app: App Transport Security without arbitrary loads of any kind, exception
 * domains for loopback only, and no usage description beyond the allow-list.
 * NSAllowsLocalNetworking (set by the template so a development build reaches Metro) is
 * accepted: it opens only unqualified and .local names, never a host on the internet, and a
 * release build's API address is https (app.config.ts refuses anything else).
 */
export function infoPlistProblems(
  source: string,
  origin: string,
  allowedUsage: string[] = allowedIosUsageDescriptions,
): string[] {
  let plist: Record<string, unknown>;
  try {
    plist = plistParser().parse(source) as Record<string, unknown>;
  } catch (error) {
    return [`${origin}: not a readable property list (${String(error)})`];
  }
  const problems: string[] = [];
  const ats = (plist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsForMedia',
    'NSAllowsArbitraryLoadsInWebContent',
  ]) {
    if (ats[key] === true) problems.push(`${origin}: NSAppTransportSecurity.${key} is true`);
  }
  const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, unknown>;
  for (const domain of Object.keys(exceptions)) {
    if (!isLoopbackHost(domain)) {
      problems.push(`${origin}: NSExceptionDomains names "${domain}", which is not loopback`);
    }
  }
  for (const key of Object.keys(plist)) {
    if (/UsageDescription$/.test(key) && !allowedUsage.includes(key)) {
      problems.push(`${origin}: ${key} asks for a resource the app does not use`);
    }
  }
  return problems;
}

/**
 * The keychain class: every `keychainAccessible:` in the app's sources names the expected
 * constant, and the linked secure-store module turns that constant into the expected iOS
 * attribute (constant → enum case → kSecAttr value, read from its Swift sources).
 */
export function keychainProblems(
  appSources: { origin: string; text: string }[],
  moduleSwift: string,
): string[] {
  const problems: string[] = [];
  const uses = appSources.flatMap(({ origin, text: source }) =>
    [...source.matchAll(/keychainAccessible\s*:\s*(?:[\w$]+\.)?([\w$]+)/g)].map((m) => ({
      origin,
      constant: m[1],
    })),
  );
  if (uses.length === 0) problems.push('no keychainAccessible option found in the app sources');
  for (const use of uses) {
    if (use.constant !== expectedKeychainConstant) {
      problems.push(
        `${use.origin}: keychainAccessible is ${use.constant}, expected ${expectedKeychainConstant}`,
      );
    }
  }
  const enumCase = new RegExp(
    `Constant\\(\\s*"${expectedKeychainConstant}"\\s*\\)\\s*\\{\\s*\\w+\\.(\\w+)\\.rawValue`,
  ).exec(moduleSwift)?.[1];
  const attributeName =
    enumCase === undefined
      ? undefined
      : new RegExp(`case\\s+\\.${enumCase}\\s*:\\s*return\\s+(kSecAttr\\w+)`).exec(
          moduleSwift,
        )?.[1];
  if (attributeName !== expectedKeychainAttribute) {
    problems.push(
      `expo-secure-store's iOS module maps ${expectedKeychainConstant} to ` +
        `${attributeName ?? 'nothing found'}, expected ${expectedKeychainAttribute}`,
    );
  }
  return problems;
}
