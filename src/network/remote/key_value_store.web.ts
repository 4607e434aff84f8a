import type { KeyValueStore } from './key_value_store';

export type { KeyValueStore } from './key_value_store';

// A browser has no protected store for a web page: the token sits in localStorage, readable by
// anyone with access to this browser profile (the README says so).
export function browserStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    deleteItem: async (key) => storage().removeItem(key),
  };
}

export const platformStore: KeyValueStore = browserStore();
