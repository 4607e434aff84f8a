/** One figure of the table: a value with its target, and what it was measured from. */
export type Row = {
  figure: string;
  value: number | null;
  unit: string;
  target: { op: '<=' | '>='; limit: number } | null;
  /** The measures the value was computed from, in words. */
  detail: string;
};

export type ScoredRow = Row & { pass: boolean | null };

export function score(row: Row): ScoredRow {
  if (row.value === null || !Number.isFinite(row.value) || row.target === null) {
    return { ...row, pass: null };
  }
  const { op, limit } = row.target;
  return { ...row, pass: op === '<=' ? row.value <= limit : row.value >= limit };
}

function shown(value: number | null, unit: string): string {
  if (value === null || !Number.isFinite(value)) return 'n/a';
  // Ratios near a target of 1.05 or 1.2 need the third digit to show which side they fall.
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : unit === '×' ? 3 : 2;
  return `${value.toFixed(digits)}${unit}`;
}

function verdict(pass: boolean | null): string {
  if (pass === null) return 'n/a';
  return pass ? 'pass' : 'FAIL';
}

/** The rows as a Markdown table, so the same text goes to the terminal and the README. */
export function formatTable(rows: readonly ScoredRow[]): string {
  const lines = rows.map((r) => [
    r.figure,
    shown(r.value, r.unit),
    r.target ? `${r.target.op} ${r.target.limit}${r.unit}` : '(reported)',
    verdict(r.pass),
    r.detail,
  ]);
  const header = ['figure', 'value', 'target', 'result', 'measured'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...lines.map(line)].join('\n');
}
