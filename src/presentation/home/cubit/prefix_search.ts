/** How many answers a search keeps, by the names they hold (a family has a handful of names). */
const keptAnswers = 8;

/**
 * Rows whose key begins with a query, in row order. A family's transactions carry only a few
 * distinct names, so each name is tested once and the rows follow their name's verdict: a
 * keystroke over 100,000 rows costs a pass over a typed array, not 100,000 string comparisons.
 * Queries that select the same names (the letters of one name typed, or erased again) get the
 * answer already made, the very same list.
 */
export class PrefixSearch<T> {
  private readonly names: string[] = [];
  /** Answers by the names they hold, the one used last at the end. */
  private readonly answers = new Map<string, readonly T[]>();
  private readonly nameOfRow: Int32Array;
  private readonly builtLength: number;

  constructor(
    private readonly rows: readonly T[],
    key: (row: T) => string | null,
  ) {
    this.builtLength = rows.length;
    this.nameOfRow = new Int32Array(rows.length);
    const ids = new Map<string, number>();
    rows.forEach((row, i) => {
      const name = key(row);
      if (name === null) {
        this.nameOfRow[i] = -1;
        return;
      }
      let id = ids.get(name);
      if (id === undefined) {
        id = this.names.length;
        ids.set(name, id);
        this.names.push(name);
      }
      this.nameOfRow[i] = id;
    });
  }

  /** Whether this index still describes `rows` (lists are filled in place while loading). */
  covers(rows: readonly T[]): boolean {
    return rows === this.rows && rows.length === this.builtLength;
  }

  /** Exact, case-sensitive prefix match; a row without a key never matches. Read-only. */
  match(query: string): readonly T[] {
    const ids: number[] = [];
    this.names.forEach((name, id) => {
      if (name.startsWith(query)) ids.push(id);
    });
    // Stryker disable next-line ConditionalExpression: only quicker; no ids select no rows
    if (ids.length === 0) return [];
    const key = ids.join(',');
    let found = this.answers.get(key);
    if (found) {
      this.answers.delete(key);
    } else {
      found = this.rowsOf(ids);
      if (this.answers.size >= keptAnswers) this.answers.delete(this.answers.keys().next().value!);
    }
    this.answers.set(key, found);
    return found;
  }

  private rowsOf(ids: readonly number[]): T[] {
    const hits = new Uint8Array(this.names.length);
    for (const id of ids) hits[id] = 1;
    const found: T[] = [];
    const { nameOfRow, rows } = this;
    for (let i = 0; i < this.builtLength; i += 1) {
      const id = nameOfRow[i]!;
      if (id >= 0 && hits[id] === 1) found.push(rows[i]!);
    }
    return found;
  }
}
