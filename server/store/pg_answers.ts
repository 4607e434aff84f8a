import { Readable } from 'node:stream';

import {
  type Answer,
  type AnswerOptions,
  type AnswerSource,
  type AnswerStats,
  asAnswer,
  type KnownAnswer,
  DEFAULT_CACHE_BYTES,
  DEFAULT_CHUNK_BYTES,
  DEFAULT_STALL_MS,
  STREAM_BYTES,
  WINDOW,
} from '../answers/answers';
import { AnswerCache } from '../answers/cache';
import { gzipPiecesAsync, isGzip } from '../answers/gzip';
import { ChunkWriter } from '../answers/queries';

import type { Sql } from './postgres';

// Rows read at a time: the whole answer of most members in one query, a few hundred KB at most.
const CURSOR_ROWS = 2000;

// The rows of an import still under way are not shown yet.
const SHOWN = 't.batch IS NULL OR t.batch NOT IN (SELECT id FROM pending_imports)';

const TRANSACTIONS = `
  SELECT t.amount::text, COALESCE(f.name, e.name), t.name, t.name2, t.date
  FROM transactions t
  JOIN employees e ON e.id = t.employee_id
  LEFT JOIN family_members f ON f.id = t.family_member_id
  WHERE t.employee_id = $1 AND (${SHOWN})
  ORDER BY t.date DESC, t.id DESC`;

const TOTALS = `
  SELECT (SELECT COALESCE(SUM(amount), 0)::text FROM transactions t
          WHERE t.employee_id = e.id AND (${SHOWN})) AS sumamount,
         e.empno AS empnameid, e.name AS empname
  FROM employees e WHERE e.id = $1`;

type Row = [string, string, string, string, string];

interface Pending {
  version: number;
  waiting: number;
  // The whole answer once kept, or null as soon as it will not be.
  kept: Promise<Buffer[] | null>;
}

/**
 * Gives up on a read that stood still for `ms` once it has begun to move: neither rows from the
 * database nor a piece taken by the reader. The read's cursor is stopped through `signal`, and
 * `stalled` ends the rest. A wait for a place among the large reads is not a stall.
 */
class StallGuard {
  private readonly control = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  stalled: () => void = () => {};
  readonly signal = this.control.signal;

  constructor(private readonly ms: number) {}

  moved(): void {
    if (this.timer) return void this.timer.refresh();
    this.timer = setTimeout(() => {
      this.control.abort(new Error(`the answer stood still for ${this.ms} ms`));
      this.stalled();
    }, this.ms);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}

/** A count of places, and the callers waiting in turn for one. */
class Places {
  private taken = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async take(): Promise<() => void> {
    if (this.taken < this.size) this.taken += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.taken -= 1;
    };
  }
}

/**
 * The member answers on PostgreSQL: the same bytes as the SQLite engine's, kept in memory by
 * the employee's version, which is read from the database at every request, so a kept answer is
 * never served past a write, whoever made it and whether or not its notification came. The
 * notifications only drop kept answers early. A large answer is read from a cursor as its reader
 * takes it, gzipped piece by piece, and never held whole.
 */
export class PgAnswers implements AnswerSource {
  private readonly cache: AnswerCache<number>;
  private readonly builtAt = new Map<number, number>();
  // The version each answer found too large to keep was built at: a HEAD at that version knows
  // it comes gzipped.
  private readonly tooLarge = new Map<number, number>();
  private readonly chunkBytes: number;
  private readonly stallMs: number;
  // Answers too large for one read stream from a connection of their own, at their reader's
  // pace: only so many at once, so readers who stop reading never take the whole pool.
  private readonly largeReads: Places;
  // By key, the build under way of an answer that may be kept, and how many wait for it.
  private readonly pending = new Map<number, Pending>();
  readonly stats: AnswerStats;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private readonly sql: Sql,
    options: AnswerOptions = {},
    // A version read along with the request's session, at the request's reading of the changes.
    private readonly versionSeen: (
      employeeId: number,
      reading: number,
    ) => number | undefined = () => undefined,
  ) {
    this.cache = new AnswerCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    this.largeReads = new Places(
      options.largeReads ?? Math.max(1, Math.floor(Number(sql.options.max) / 3)),
    );
    this.stats = options.stats ?? { hits: 0, misses: 0, building: 0, builds: 0 };
  }

  private async version(employeeId: number, reading?: number): Promise<number> {
    const seen = reading === undefined ? undefined : this.versionSeen(employeeId, reading);
    if (seen !== undefined) return seen;
    const [row] = await this.sql<{ version: number }[]>`
      SELECT version FROM answer_versions WHERE employee_id = ${employeeId}`;
    return row?.version ?? 0;
  }

  private kept(key: number, version: number) {
    const found = this.builtAt.get(key) === version ? this.cache.get(key) : undefined;
    if (!found) this.drop(key);
    if (found) this.stats.hits += 1;
    else this.stats.misses += 1;
    return found;
  }

  private keep(key: number, version: number, body: Buffer[]): void {
    // A build older than the answer kept already is not kept over it.
    const at = this.builtAt.get(key);
    if (at !== undefined && at > version) return;
    if (this.cache.set(key, body)) this.builtAt.set(key, version);
    else this.builtAt.delete(key);
  }

  private drop(key: number): void {
    this.cache.delete(key);
    this.builtAt.delete(key);
  }

  async transactions(employeeId: number, reading?: number): Promise<Answer> {
    const key = employeeId * 2;
    // Read before the rows, so that an answer built across a write is kept under the older one.
    const version = await this.version(employeeId, reading);
    const found = this.kept(key, version);
    if (found) return asAnswer(found);
    // A crowd asking for one member at one version shares the build under way while its answer
    // may be kept; once it is known too large, each reader has a build of its own.
    for (;;) {
      const pending = this.pending.get(key);
      if (pending?.version !== version) break;
      pending.waiting += 1;
      const body = await pending.kept.finally(() => (pending.waiting -= 1));
      if (body) return asAnswer(body);
      if (this.tooLarge.get(key) === version) break;
    }
    return this.build(employeeId, key, version);
  }

  /**
   * Builds the answer. While it may be kept, the build runs ahead of its reader (its pieces are
   * kept anyway, once for every reader and the cache), and readers at the same version wait for
   * it; beyond that it goes at its reader's pace, a few pieces ahead.
   */
  private async build(employeeId: number, key: number, version: number): Promise<Answer> {
    const stats = this.stats;
    stats.building += 1;
    stats.builds += 1;
    let shared!: (body: Buffer[] | null) => void;
    let failed!: (error: unknown) => void;
    const pending: Pending = {
      version,
      waiting: 0,
      kept: new Promise((resolve, reject) => {
        shared = resolve;
        failed = reject;
      }),
    };
    // Nobody may be waiting when it fails.
    pending.kept.catch(() => {});
    // A known too-large answer is not kept: nobody waits for it.
    const known = this.tooLarge.get(key) === version;
    if (!known) this.pending.set(key, pending);
    const settled = () => {
      if (this.pending.get(key) === pending) this.pending.delete(key);
    };
    const share = (body: Buffer[] | null) => {
      settled();
      shared(body);
    };
    // Those waiting for the answer hear of the failure too, rather than each trying again.
    const fail = (error: unknown) => {
      settled();
      failed(error);
    };
    let building = true;
    const ended = () => {
      if (building) stats.building -= 1;
      building = false;
    };
    const guard = new StallGuard(this.stallMs);
    const pieces = gzipPiecesAsync(this.textPieces(employeeId, guard));
    let first: IteratorResult<Buffer, Buffer>;
    try {
      first = await pieces.next();
    } catch (error) {
      guard.stop();
      ended();
      fail(error);
      throw error;
    }
    if (first.done) {
      guard.stop();
      ended();
      this.keep(key, version, [first.value]);
      share([first.value]);
      return asAnswer([first.value]);
    }
    const maxKept = this.cache.maxEntryBytes;
    // The pieces so far while the answer may be kept; null once it will not be.
    let kept: Buffer[] | null = known ? null : [first.value];
    if (!kept) share(null);
    let bytes = first.value.length;
    // Pieces built that the reader has not taken, and whether it wants more.
    const ready: Buffer[] = [first.value];
    let wanted = false;
    let done = false;
    let left = false;
    let wake: (() => void) | null = null;
    const stream = new Readable({
      highWaterMark: STREAM_BYTES,
      read: () => {
        wanted = true;
        pump();
      },
      destroy: (error, callback) => {
        left = true;
        ready.length = 0;
        pump();
        callback(error);
      },
    });
    const pump = () => {
      while (wanted && ready.length > 0 && !stream.destroyed) {
        guard.moved();
        wanted = stream.push(ready.shift()!);
      }
      if (wanted && done && ready.length === 0 && !stream.destroyed) {
        done = false;
        stream.push(null);
      }
      if (wake && (left || ready.length < WINDOW)) {
        const go = wake;
        wake = null;
        go();
      }
    };
    guard.stalled = () => stream.destroy(new Error('the reader took nothing for too long'));
    const drive = async () => {
      try {
        for (;;) {
          // Paced by the reader once the answer will not be kept.
          while (!kept && !left && ready.length >= WINDOW)
            await new Promise<void>((r) => (wake = r));
          // A reader gone ends the build, unless others wait for the answer it keeps.
          if (left && !(kept && pending.waiting > 0)) {
            kept = null;
            break;
          }
          guard.moved();
          const next = await pieces.next();
          guard.moved();
          bytes += next.value.length;
          if (kept && bytes <= maxKept) kept.push(next.value);
          else if (kept) {
            kept = null;
            this.tooLarge.set(key, version);
            share(null);
          }
          if (!left) ready.push(next.value);
          if (next.done) {
            done = true;
            break;
          }
          pump();
        }
        if (kept) this.keep(key, version, kept);
        share(kept);
      } catch (error) {
        fail(error);
        stream.destroy(error as Error);
      } finally {
        guard.stop();
        // A reader gone early, or stalled, ends the cursor, and the connection is free again.
        await pieces.return(Buffer.alloc(0)).catch(() => {});
        ended();
        pump();
      }
    };
    void drive();
    return { body: stream, gzip: isGzip(first.value) };
  }

  // One read of the version, as a GET takes: a HEAD says what is kept, and builds nothing.
  async transactionsKnown(employeeId: number, reading?: number): Promise<KnownAnswer | null> {
    const version = await this.version(employeeId, reading);
    const found = this.kept(employeeId * 2, version);
    if (!found)
      return this.tooLarge.get(employeeId * 2) === version ? { gzip: true, bytes: null } : null;
    return { gzip: isGzip(found[0]), bytes: found.reduce((sum, piece) => sum + piece.length, 0) };
  }

  /**
   * The answer's JSON in pieces. One query reads most members' rows whole, under the
   * connections' statement timeout; the rows of a larger answer are read again from a cursor on
   * a connection of their own, at the reader's pace, kept going by `guard`.
   */
  private async *textPieces(employeeId: number, guard: StallGuard): AsyncGenerator<Buffer, Buffer> {
    const ready: Buffer[] = [];
    const out = new ChunkWriter(Buffer.allocUnsafeSlow(this.chunkBytes), (piece) =>
      ready.push(piece),
    );
    out.text('[');
    let first = true;
    const write = (rows: Iterable<unknown>) => {
      for (const [amount, name1, name, name2, date] of rows as Iterable<Row>) {
        if (!first) out.comma();
        out.text(JSON.stringify({ amount, name1, name, name2, date }));
        first = false;
      }
    };
    const head = await this.sql
      .unsafe<Row[]>(`${TRANSACTIONS} LIMIT ${CURSOR_ROWS + 1}`, [employeeId])
      .values();
    if (head.length <= CURSOR_ROWS) write(head);
    else {
      const free = await this.largeReads.take();
      let reserved: Awaited<ReturnType<Sql['reserve']>> | null = null;
      try {
        guard.moved();
        reserved = await this.sql.reserve();
        // The cursor's statement lasts as long as its reader takes: the guard bounds it instead.
        await reserved.unsafe('SET statement_timeout = 0');
        const cursor = reserved
          .unsafe<Row[]>(TRANSACTIONS, [employeeId])
          .values()
          .signal(guard.signal)
          .cursor(CURSOR_ROWS);
        for await (const rows of cursor) {
          guard.moved();
          write(rows);
          while (ready.length > 0) yield ready.shift()!;
        }
      } finally {
        if (reserved) {
          await reserved.unsafe('RESET statement_timeout').catch(() => {});
          reserved.release();
        }
        free();
      }
    }
    out.text(']');
    while (ready.length > 0) yield ready.shift()!;
    return out.end();
  }

  async totals(employeeId: number, reading?: number): Promise<Buffer | null> {
    const key = employeeId * 2 + 1;
    const version = await this.version(employeeId, reading);
    const found = this.kept(key, version);
    if (found) return found[0]!;
    const [row] = await this.sql.unsafe(TOTALS, [employeeId]);
    if (!row) return null;
    const body = Buffer.from(JSON.stringify(row));
    this.keep(key, version, [body]);
    return body;
  }

  warm(): void {
    // Another instance's writes drop the answers kept of its employees at once.
    void this.sql
      .listen('fund_answers', (payload) => {
        const employeeId = Number(payload);
        this.drop(employeeId * 2);
        this.drop(employeeId * 2 + 1);
      })
      .then(
        ({ unlisten }) => {
          this.unlisten = unlisten;
        },
        () => {},
      );
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.tooLarge.clear();
    await this.unlisten?.().catch(() => {});
  }
}
