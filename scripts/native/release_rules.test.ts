// The release rules refuse what they are there to refuse. Run: npx tsx --test scripts/native/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  infoPlistProblems,
  keychainProblems,
  type Manifest,
  mergedPermissions,
  networkSecurityProblems,
  permissionProblems,
  readManifest,
} from './release_rules';

const ns =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

/**
 * The origin defaults to the role, so messages about an unnamed manifest start with "main:" or
 * "overlay:".
 */
function manifest(body: string, role: Manifest['role'] = 'main', origin: string = role): Manifest {
  return { origin, role, text: `<manifest ${ns}>${body}</manifest>` };
}

/**
 * Backup has to be switched off explicitly here, since a main manifest that leaves it unset is
 * refused.
 */
const sound = manifest(
  '<uses-permission android:name="android.permission.INTERNET"/>' +
    '<application android:allowBackup="false"/>',
);

describe('Android manifests', () => {
  it('a sound main manifest passes', async () => {
    assert.deepEqual((await readManifest(sound)).problems, []);
  });

  // Each row breaks exactly one rule. The main manifests that test another attribute therefore set
  // allowBackup="false", while the library row can leave it out, because an unset value counts
  // only in main.
  const refused: [string, Manifest, RegExp][] = [
    ['backup left on', manifest('<application android:allowBackup="true"/>'), /allowBackup/],
    ['backup unset', manifest('<application/>'), /allowBackup must be "false"/],
    [
      'cleartext in main',
      manifest('<application android:allowBackup="false" android:usesCleartextTraffic="true"/>'),
      /usesCleartextTraffic/,
    ],
    [
      'cleartext from a library',
      manifest('<application android:usesCleartextTraffic="true"/>', 'library', 'some-lib'),
      /some-lib: android:usesCleartextTraffic/,
    ],
    [
      'backup on in a release overlay',
      manifest('<application android:allowBackup="true"/>', 'overlay'),
      /allowBackup="true"/,
    ],
    [
      'a debuggable release',
      manifest('<application android:allowBackup="false" android:debuggable="true"/>'),
      /debuggable/,
    ],
  ];
  // The loop registers one test per row, so a failure names its case.
  for (const [what, bad, message] of refused) {
    it(`refuses ${what}`, async () => {
      const { problems } = await readManifest(bad);
      // Exactly one problem is expected, which also catches a rule that fires where it should not;
      // the joined list is shown when the count is off.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, message);
    });
  }

  // VIBRATE is requested by the library and removed by the app, so it disappears. CAMERA, asked
  // through uses-permission-sdk-23, survives. INTERNET stays because the library's removal is
  // ignored.
  it('permissions: the app removes what libraries ask for; anything else off the list fails', async () => {
    const findings = await Promise.all([
      readManifest(
        manifest(
          '<uses-permission android:name="android.permission.INTERNET"/>' +
            '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>' +
            '<application android:allowBackup="false"/>',
        ),
      ),
      readManifest(
        manifest(
          '<uses-permission android:name="android.permission.VIBRATE"/>' +
            '<uses-permission-sdk-23 android:name="android.permission.CAMERA"/>' +
            // A library cannot remove what the app asks for.
            '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>',
          'library',
          'camera-lib',
        ),
      ),
    ]);
    const merged = mergedPermissions(findings);
    // The map keeps insertion order: INTERNET comes from the app's manifest, read first, then
    // CAMERA from the library.
    assert.deepEqual(
      [...merged.keys()],
      ['android.permission.INTERNET', 'android.permission.CAMERA'],
    );
    const problems = permissionProblems(merged);
    assert.equal(problems.length, 1);
    // The message must name the library that asks, so the reader knows where the permission comes
    // from.
    assert.match(problems[0]!, /android\.permission\.CAMERA .*camera-lib/);
  });

  it('a network security config allows cleartext to loopback only and trusts only system CAs', async () => {
    const config = (body: string) => `<network-security-config>${body}</network-security-config>`;
    // The user certificates sit in debug-overrides, which are not read, so they add no problem.
    assert.deepEqual(
      await networkSecurityProblems(
        config(
          '<domain-config cleartextTrafficPermitted="true"><domain>localhost</domain><domain>127.0.0.1</domain></domain-config>' +
            '<debug-overrides><trust-anchors><certificates src="user"/></trust-anchors></debug-overrides>',
        ),
        'ok.xml',
      ),
      [],
    );
    const problems = await networkSecurityProblems(
      config(
        '<base-config cleartextTrafficPermitted="true"><trust-anchors><certificates src="user"/></trust-anchors></base-config>' +
          '<domain-config><domain>fund.example</domain>' +
          '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">10.0.2.2</domain></domain-config>' +
          '</domain-config>',
      ),
      'bad.xml',
    );
    assert.equal(problems.length, 3, problems.join('\n'));
    assert.match(problems.join('\n'), /base-config cleartextTrafficPermitted/);
    assert.match(problems.join('\n'), /user-installed/);
    assert.match(problems.join('\n'), /"10\.0\.2\.2"/);
  });
});

const plist = (dict: string) =>
  '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" ' +
  `"http://www.apple.com/DTDs/PropertyList-1.0.dtd"><plist version="1.0"><dict>${dict}</dict></plist>`;

describe('Info.plist', () => {
  // The localhost exception has an empty dict because only the domain names are judged, not the
  // settings under them.
  it('no arbitrary loads, loopback exceptions only, no usage description', () => {
    assert.deepEqual(
      infoPlistProblems(
        plist(
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/>' +
            '<key>NSAllowsLocalNetworking</key><true/>' +
            '<key>NSExceptionDomains</key><dict><key>localhost</key><dict/></dict></dict>',
        ),
        'ok',
      ),
      [],
    );
    // One problem each for the arbitrary loads, the exception domain that is not loopback, and the
    // camera text.
    const problems = infoPlistProblems(
      plist(
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/>' +
          '<key>NSExceptionDomains</key><dict><key>fund.example</key><dict/></dict></dict>' +
          '<key>NSCameraUsageDescription</key><string>x</string>',
      ),
      'bad',
    );
    assert.equal(problems.length, 3, problems.join('\n'));
    assert.match(problems.join('\n'), /NSAllowsArbitraryLoads is true/);
    assert.match(problems.join('\n'), /"fund\.example"/);
    assert.match(problems.join('\n'), /NSCameraUsageDescription/);
  });
});

describe('keychain class', () => {
  // Only the enum case behind the constant varies; the switch is fixed and maps both cases
  // correctly. swift('whenUnlocked') thus leads from the constant to
  // kSecAttrAccessibleWhenUnlocked.
  const swift = (name: string) =>
    `Constant("WHEN_UNLOCKED_THIS_DEVICE_ONLY") { Accessible.${name}.rawValue }\n` +
    'switch options.keychainAccessible {\n' +
    '    case .whenUnlocked:\n      return kSecAttrAccessibleWhenUnlocked\n' +
    '    case .whenUnlockedThisDeviceOnly:\n      return kSecAttrAccessibleWhenUnlockedThisDeviceOnly\n';
  // The SecureStore. prefix mirrors how an app would write the option; the rule skips it and
  // compares only the constant's name.
  const store = (constant: string) => [
    {
      origin: 'store.ts',
      text: `const options = { keychainAccessible: SecureStore.${constant} };`,
    },
  ];

  it('holds when the app sets the class and the module maps it to this-device-only', () => {
    assert.deepEqual(
      keychainProblems(
        store('WHEN_UNLOCKED_THIS_DEVICE_ONLY'),
        swift('whenUnlockedThisDeviceOnly'),
      ),
      [],
    );
  });

  it('fails on another class, no class at all, or a module that maps it elsewhere', () => {
    // The problems are joined into one string, so the match does not depend on how many there are
    // or their order.
    assert.match(
      keychainProblems(store('AFTER_FIRST_UNLOCK'), swift('whenUnlockedThisDeviceOnly')).join(),
      /AFTER_FIRST_UNLOCK/,
    );
    // With no sources at all the rule must fail, not pass for want of anything to compare.
    assert.match(
      keychainProblems([], swift('whenUnlockedThisDeviceOnly')).join(),
      /no keychainAccessible/,
    );
    // The comma in the pattern ends the attribute name; without it, the longer ThisDeviceOnly name
    // would match too.
    assert.match(
      keychainProblems(store('WHEN_UNLOCKED_THIS_DEVICE_ONLY'), swift('whenUnlocked')).join(),
      /to kSecAttrAccessibleWhenUnlocked,/,
    );
  });
});
