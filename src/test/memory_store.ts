import type { KeyValueStore } from '@/network/remote/key_value_store';

/**
 * What a device keeps between runs, in memory: `refuse` makes writes and deletions fail as a
 * locked keystore's, `unreadable` makes reads fail as a reset one's.
 */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  refuse = false;
  unreadable = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.unreadable) throw new Error('keystore reset');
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
