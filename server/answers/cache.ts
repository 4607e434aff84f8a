import { LRUCache } from 'lru-cache';

/** An answer as it is sent: one buffer, or the pieces it was built in. */
export type Body = readonly Buffer[];

const sizeOf = (body: Body) => body.reduce((sum, piece) => sum + piece.length, 0);

/**
 * Answers kept by key within a bound on their bytes, the least recently used going first. An
 * answer larger than `maxEntryBytes` is never kept: one member's huge answer must not push out
 * everyone else's.
 */
export class AnswerCache<K extends NonNullable<unknown>> {
  readonly maxEntryBytes: number;
  // Null when no answer may be kept at all.
  private readonly entries: LRUCache<K, Body> | null;

  constructor(
    readonly maxBytes: number,
    maxEntryBytes: number = Math.floor(maxBytes / 4),
  ) {
    this.maxEntryBytes = Math.min(maxEntryBytes, maxBytes);
    this.entries =
      this.maxEntryBytes >= 1
        ? new LRUCache({
            maxSize: maxBytes,
            maxEntrySize: this.maxEntryBytes,
            // The library counts no entry as nothing; an answer is never empty anyway.
            sizeCalculation: (body) => Math.max(1, sizeOf(body)),
          })
        : null;
  }

  get bytes(): number {
    return this.entries?.calculatedSize ?? 0;
  }

  get size(): number {
    return this.entries?.size ?? 0;
  }

  get(key: K): Body | undefined {
    return this.entries?.get(key);
  }

  /** Keeps the answer if it fits the bounds; says whether it did. */
  set(key: K, body: Body): boolean {
    if (!this.entries || sizeOf(body) > this.maxEntryBytes) {
      this.delete(key);
      return false;
    }
    this.entries.set(key, body);
    return true;
  }

  delete(key: K): void {
    this.entries?.delete(key);
  }

  clear(): void {
    this.entries?.clear();
  }
}
