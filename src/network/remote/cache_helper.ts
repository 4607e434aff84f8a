import { type KeyValueStore, platformStore } from './key_value_store';

/** Every entry the app keeps on the device: the session token of the last sign-in, no more. */
export const CacheKeys = { token: 'token' } as const;

export type CacheKey = (typeof CacheKeys)[keyof typeof CacheKeys];

/** The device's persistent key-value store; reads answer at once from what `init` read. */
export class CacheHelper {
  private static store: KeyValueStore;
  private static contents = new Map<CacheKey, string>();

  static async init(store: KeyValueStore = platformStore): Promise<void> {
    CacheHelper.store = store;
    CacheHelper.contents = new Map();
    for (const key of Object.values(CacheKeys)) {
      try {
        const value = await store.getItem(key);
        if (value !== null) CacheHelper.contents.set(key, value);
      } catch {
        // An unreadable entry (a keystore reset, say) counts as none: the user signs in again.
      }
    }
  }

  static getDate(key: CacheKey): string | undefined {
    return CacheHelper.contents.get(key);
  }

  /** Completes with true once the write is committed, false when the store refuses it. */
  static async saveData(key: CacheKey, value: string): Promise<boolean> {
    try {
      await CacheHelper.store.setItem(key, value);
      CacheHelper.contents.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** Completes with true once the deletion is committed, false when the store refuses it. */
  static async removeData(key: CacheKey): Promise<boolean> {
    try {
      await CacheHelper.store.deleteItem(key);
      CacheHelper.contents.delete(key);
      return true;
    } catch {
      return false;
    }
  }
}
