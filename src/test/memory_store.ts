import type { KeyValueStore } from '@/network/remote/key_value_store';

/** A key-value store in memory; `refuse` makes writes and deletions fail as a broken keystore's. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  refuse = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.refuse) throw new Error('store refused the write');
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.refuse) throw new Error('store refused the deletion');
    this.entries.delete(key);
  }
}
