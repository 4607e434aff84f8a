/** An answer as it is sent: one buffer, or the pieces it was built in. */
export type Body = readonly Buffer[];

const sizeOf = (body: Body) => body.reduce((sum, piece) => sum + piece.length, 0);

/**
 * Answers kept by key within a bound on their bytes, the least recently used going first. An
 * answer larger than `maxEntryBytes` is never kept: one member's huge answer must not push out
 * everyone else's.
 */
export class AnswerCache<K> {
  private readonly entries = new Map<K, { body: Body; bytes: number }>();
  private total = 0;

  constructor(
    readonly maxBytes: number,
    readonly maxEntryBytes: number = Math.floor(maxBytes / 4),
  ) {}

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: K): Body | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Map keeps insertion order: moving the entry to the end makes the first the oldest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /** Keeps the answer if it fits the bounds; says whether it did. */
  set(key: K, body: Body): boolean {
    this.delete(key);
    const bytes = sizeOf(body);
    if (bytes > this.maxEntryBytes || bytes > this.maxBytes) return false;
    for (const [oldest, entry] of this.entries) {
      if (this.total + bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
    }
    this.entries.set(key, { body, bytes });
    this.total += bytes;
    return true;
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}
