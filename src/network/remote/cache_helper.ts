import { type KeyValueStore, platformStore } from './key_value_store';

// The only entry the app ever keeps on the device.
const knownKeys = ['token'];

/** The device's persistent key-value store; reads answer at once from what `init` read. */
export class CacheHelper {
  private static store: KeyValueStore;
  private static contents = new Map<string, string>();

  static async init(store: KeyValueStore = platformStore): Promise<void> {
    CacheHelper.store = store;
    CacheHelper.contents = new Map();
    for (const key of knownKeys) {
      try {
        const value = await store.getItem(key);
        if (value !== null) CacheHelper.contents.set(key, value);
      } catch {
        // An unreadable entry (a keystore reset, say) counts as none: the user signs in again.
      }
    }
  }

  static getDate(key: string): string | undefined {
    return CacheHelper.contents.get(key);
  }

  /** Completes with true once the write is committed, false when the store refuses it. */
  static async saveData(key: string, value: string): Promise<boolean> {
    try {
      await CacheHelper.store.setItem(key, value);
      CacheHelper.contents.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** Completes with true once the deletion is committed, false when the store refuses it. */
  static async removeData(key: string): Promise<boolean> {
    try {
      await CacheHelper.store.deleteItem(key);
      CacheHelper.contents.delete(key);
      return true;
    } catch {
      return false;
    }
  }
}
