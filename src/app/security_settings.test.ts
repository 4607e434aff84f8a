/*
 * Checks the evaluated Expo config, the options handed to expo-secure-store, and the place where
 * the browser store keeps a value. The phone test replaces the three secure-store calls with
 * recorders, while the browser test goes through to the page's real localStorage.
 */
import type { ConfigContext } from 'expo/config';
import * as SecureStore from 'expo-secure-store';

import { platformStore } from '@/network/remote/key_value_store';
import { onlyOn } from '@/test/platforms';

import appConfig from '../../app.config';

// Guards for two promises of SECURITY.md that live in settings rather than in behaviour.

it('the phone build keeps its data out of backups and builds with the secure store', () => {
  // The base config is empty, so the values checked come from app.config itself.
  const config = appConfig({ config: {} } as ConfigContext);
  expect(config.android?.allowBackup).toBe(false);
  expect(config.plugins).toContainEqual(['expo-secure-store', { faceIDPermission: false }]);
});

onlyOn(['native'], 'the phone store', () => {
  it('the token goes to the Keychain/Keystore, readable on this device only', async () => {
    const calls: unknown[][] = [];
    // All three recorders push into one array, which keeps the calls' order as well as their
    // arguments.
    const record =
      (name: string) =>
      // Each of the three answers nothing of interest here: null, or no value.
      async (...args: unknown[]): Promise<never> => {
        calls.push([name, ...args]);
        return null as never;
      };
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(record('set'));
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(record('get'));
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(record('delete'));

    await platformStore.setItem('token', 't');
    await platformStore.getItem('token');
    await platformStore.deleteItem('token');

    // Reading and deleting must carry the same option as writing. Comparing the whole list also
    // fails on an extra or reordered call.
    const thisDeviceOnly = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
    expect(calls).toEqual([
      ['set', 'token', 't', thisDeviceOnly],
      ['get', 'token', thisDeviceOnly],
      ['delete', 'token', thisDeviceOnly],
    ]);
  });
});

onlyOn(['web'], 'the browser store', () => {
  it("the token sits in the page's localStorage, as the README warns", async () => {
    await platformStore.setItem('token', 't');
    // Reads localStorage directly, because a store that kept the value only in memory would still
    // pass its own getItem.
    expect(window.localStorage.getItem('token')).toBe('t');
    await expect(platformStore.getItem('token')).resolves.toBe('t');
    await platformStore.deleteItem('token');
    expect(window.localStorage.getItem('token')).toBeNull();
  });
});
