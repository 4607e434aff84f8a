import type { Db } from '../db';

// SQLite writes each row's JSON text itself, so no object is made per row on this side.
const TRANSACTIONS_SQL = `
  SELECT json_object('amount', CAST(t.amount AS TEXT), 'name1', COALESCE(f.name, e.name),
                     'name', t.name, 'name2', t.name2, 'date', t.date)
  FROM transactions t
  JOIN employees e ON e.id = t.employee_id
  LEFT JOIN family_members f ON f.id = t.family_member_id
  WHERE t.employee_id = ?
  ORDER BY t.date DESC, t.id DESC`;

// SUM runs in SQLite's 64-bit integers and leaves as text, so no total is rounded on the way.
const TOTALS_SQL = `
  SELECT (SELECT CAST(COALESCE(SUM(amount), 0) AS TEXT) FROM transactions WHERE employee_id = e.id) AS sumamount,
         e.empno AS empnameid, e.name AS empname
  FROM employees e WHERE e.id = ?`;

const COMMA = 0x2c;

/**
 * Fills fixed-size buffers with UTF-8 text and hands each on when the next piece would not fit,
 * so a large answer leaves in pieces and never exists as one string.
 */
class ChunkWriter {
  private chunk: Buffer;
  private used = 0;

  constructor(
    private readonly size: number,
    private readonly emit: (chunk: Buffer) => void,
  ) {
    this.chunk = Buffer.allocUnsafeSlow(size);
  }

  text(text: string): void {
    const room = this.chunk.length - this.used;
    // UTF-8 takes at most 3 bytes for each UTF-16 unit: most rows need no measuring.
    if (text.length * 3 > room) {
      const bytes = Buffer.byteLength(text);
      if (bytes > room) {
        this.flush();
        if (bytes > this.chunk.length) this.chunk = Buffer.allocUnsafeSlow(bytes);
      }
    }
    this.used += this.chunk.write(text, this.used);
  }

  comma(): void {
    if (this.used === this.chunk.length) this.flush();
    this.chunk[this.used++] = COMMA;
  }

  private flush(): void {
    if (this.used === 0) return;
    this.emit(this.chunk.subarray(0, this.used));
    this.chunk = Buffer.allocUnsafeSlow(this.size);
    this.used = 0;
  }

  /** The last piece, in a buffer of its own size (it may be kept for a long time). */
  end(): Buffer {
    const last = Buffer.allocUnsafeSlow(this.used);
    this.chunk.copy(last, 0, 0, this.used);
    return last;
  }
}

export interface AnswerReader {
  /**
   * The transactions answer of one employee: `emit` gets every full piece in order, and the
   * last piece is returned. `emit` may block (the worker waits there for the reader) or throw
   * to stop the build.
   */
  transactions(employeeId: number, chunkBytes: number, emit: (chunk: Buffer) => void): Buffer;
  /** The totals answer, or null when no such employee exists. */
  totals(employeeId: number): Buffer | null;
}

/** The member answers as JSON bytes, read over one connection (the server's, or a worker's). */
export function answerReader(db: Db): AnswerReader {
  const rows = db.prepare(TRANSACTIONS_SQL).pluck();
  const totals = db.prepare(TOTALS_SQL);
  return {
    transactions(employeeId, chunkBytes, emit) {
      const out = new ChunkWriter(chunkBytes, emit);
      out.text('[');
      let first = true;
      for (const row of rows.iterate(employeeId) as IterableIterator<string>) {
        if (!first) out.comma();
        out.text(row);
        first = false;
      }
      out.text(']');
      return out.end();
    },
    totals(employeeId) {
      const row = totals.get(employeeId);
      return row ? Buffer.from(JSON.stringify(row)) : null;
    },
  };
}
