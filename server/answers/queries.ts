import type { Db } from '../db';
import { answerQueries } from '../store/answers';

const COMMA = 0x2c;

/**
 * Writes UTF-8 text into a scratch buffer and hands on a copy of its bytes each time it is full,
 * so a large answer leaves in pieces and never exists as one string. Every piece gets a buffer
 * of its own size, which may be handed to another thread or kept for a long time; the scratch
 * buffer serves build after build.
 */
export class ChunkWriter {
  private used = 0;

  constructor(
    private scratch: Buffer,
    private readonly emit: (chunk: Buffer) => void,
  ) {}

  text(text: string): void {
    const room = this.scratch.length - this.used;
    // UTF-8 takes at most 3 bytes for each UTF-16 unit: most rows need no measuring.
    if (text.length * 3 > room) {
      const bytes = Buffer.byteLength(text);
      if (bytes > room) {
        this.flush();
        if (bytes > this.scratch.length) this.scratch = Buffer.allocUnsafeSlow(bytes);
      }
    }
    this.used += this.scratch.write(text, this.used);
  }

  comma(): void {
    if (this.used === this.scratch.length) this.flush();
    this.scratch[this.used++] = COMMA;
  }

  private take(): Buffer {
    const piece = Buffer.allocUnsafeSlow(this.used);
    this.scratch.copy(piece, 0, 0, this.used);
    this.used = 0;
    return piece;
  }

  private flush(): void {
    if (this.used > 0) this.emit(this.take());
  }

  /** The last piece. */
  end(): Buffer {
    return this.take();
  }
}

export interface AnswerReader {
  /**
   * The transactions answer of one employee, piece by piece: every full piece in order, then the
   * last one as the generator's return value. Stop early with `return()`, which ends the query.
   */
  transactionPieces(employeeId: number, chunkBytes: number): Generator<Buffer, Buffer>;
  /** The same, with `emit` given every full piece in order; the last piece is returned. */
  transactions(employeeId: number, chunkBytes: number, emit: (chunk: Buffer) => void): Buffer;
  /** The totals answer, or null when no such employee exists. */
  totals(employeeId: number): Buffer | null;
}

/** Runs a generator of pieces to its end, handing each to `emit`; returns the last. */
export function drain(pieces: Generator<Buffer, Buffer>, emit: (piece: Buffer) => void): Buffer {
  for (;;) {
    const next = pieces.next();
    if (next.done) return next.value;
    emit(next.value);
  }
}

/**
 * The member answers as JSON bytes, read over one connection (the server's, or a worker's). One
 * build at a time per reader: they share its scratch buffer, and the connection's query.
 */
export function answerReader(db: Db): AnswerReader {
  const queries = answerQueries(db);
  let scratch = Buffer.allocUnsafeSlow(0);
  function* transactionPieces(employeeId: number, chunkBytes: number): Generator<Buffer, Buffer> {
    if (scratch.length !== chunkBytes) scratch = Buffer.allocUnsafeSlow(chunkBytes);
    const ready: Buffer[] = [];
    const out = new ChunkWriter(scratch, (piece) => ready.push(piece));
    out.text('[');
    let first = true;
    for (const row of queries.transactionRows(employeeId)) {
      if (!first) out.comma();
      out.text(row);
      first = false;
      while (ready.length > 0) yield ready.shift()!;
    }
    out.text(']');
    while (ready.length > 0) yield ready.shift()!;
    return out.end();
  }
  return {
    transactionPieces,
    transactions: (employeeId, chunkBytes, emit) =>
      drain(transactionPieces(employeeId, chunkBytes), emit),
    totals(employeeId) {
      const row = queries.totals(employeeId);
      return row ? Buffer.from(JSON.stringify(row)) : null;
    },
  };
}
