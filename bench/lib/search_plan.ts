/** What a transactions row shows that tells it from its neighbours. */
export type ShownRow = { name1: string; amount: string; date: string };

/** The rows of an answer as the search sees them: each name's first rows and its count. */
export type RowsIndex = {
  total: number;
  /** Names in the order they first appear. */
  names: string[];
  counts: Map<string, number>;
  /** The first `depth` rows of each name, with their places in the answer. */
  first: Map<string, { at: number; row: ShownRow }[]>;
  depth: number;
};

export function indexRows(rows: Iterable<ShownRow>, depth: number): RowsIndex {
  const index: RowsIndex = { total: 0, names: [], counts: new Map(), first: new Map(), depth };
  for (const row of rows) {
    const at = index.total++;
    const count = index.counts.get(row.name1) ?? 0;
    if (count === 0) {
      index.names.push(row.name1);
      index.first.set(row.name1, []);
    }
    index.counts.set(row.name1, count + 1);
    if (count < depth) index.first.get(row.name1)!.push({ at, row: { ...row } });
  }
  return index;
}

/** One key of the plan and what the list must show once it is handled. */
export type PlannedKey = {
  key: string;
  /** The search box's text after the key. */
  query: string;
  /** Rows that match. */
  count: number;
  /** The first rows that match, in the answer's order (at most the index's depth). */
  rows: ShownRow[];
  /** Whether the rows that match differ from those before the key. */
  changes: boolean;
};

/** The rows the app shows for a query: all for an empty box, else those whose name starts so. */
export function matching(index: RowsIndex, query: string): { count: number; rows: ShownRow[] } {
  const names = index.names.filter((name) => name.startsWith(query));
  const count = names.reduce((sum, name) => sum + index.counts.get(name)!, 0);
  const rows = names
    .flatMap((name) => index.first.get(name)!)
    .sort((a, b) => a.at - b.at)
    .slice(0, index.depth)
    .map((entry) => entry.row);
  return { count, rows };
}

// Letters tried, in turn, for a slip of the finger that leaves no name matching.
const SLIPS = [...'ظغضذثؤ'];

/**
 * Queries a person would type into the search, each typed letter by letter and erased again:
 * a family member's first name and the start of the next, then a slip after two letters, in turn
 * over the family's names until at least `changing` keys change the rows that match.
 */
export function searchPlan(index: RowsIndex, changing: number): PlannedKey[] {
  const keys: PlannedKey[] = [];
  let query = '';
  let previous = matching(index, '').count;
  const press = (key: string) => {
    query = key === 'Backspace' ? [...query].slice(0, -1).join('') : query + key;
    const found = matching(index, query);
    keys.push({ key, query, ...found, changes: found.count !== previous });
    previous = found.count;
  };
  const typeAndErase = (text: string) => {
    const letters = [...text];
    letters.forEach(press);
    letters.forEach(() => press('Backspace'));
  };
  const changed = () => keys.filter((k) => k.changes).length;
  for (let turn = 0; changed() < changing; turn++) {
    if (turn > 4 * index.names.length) throw new Error('these names give too few changing keys');
    const name = index.names[turn % index.names.length]!;
    const [first = '', second = ''] = name.split(' ');
    if (turn < index.names.length) {
      typeAndErase(`${first} ${[...second].slice(0, 2).join('')}`);
    } else {
      const start = [...first].slice(0, 2).join('');
      const slip = SLIPS.find((letter) => matching(index, start + letter).count === 0) ?? '؟';
      typeAndErase(start + slip);
    }
  }
  return keys;
}
