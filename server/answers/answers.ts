import os from 'node:os';
import { Readable } from 'node:stream';

import type { Db } from '../db';
import { AnswerCache, type Body } from './cache';
import { AnswerPool } from './pool';
import type { JobKind } from './protocol';
import { type AnswerReader, answerReader } from './queries';

export interface AnswerOptions {
  /** Bytes of answers kept between requests; an answer over a quarter of it is never kept. */
  cacheBytes?: number;
  /**
   * Threads that build answers off the event loop, each with its own connection. Only for a
   * database file (an in-memory one has no second connection): 0 builds on the event loop.
   */
  threads?: number;
  /** Size of the pieces a large answer is built and sent in. */
  chunkBytes?: number;
  /** How long a build waits for a reader who takes nothing before it gives up. */
  stallMs?: number;
  /** Counters the server keeps up to date, for benchmarks and tests. */
  stats?: AnswerStats;
}

export interface AnswerStats {
  /** Answers served from the cache. */
  hits: number;
  /** Answers built for the request. */
  misses: number;
  /** Builds running on the answer threads now. */
  building: number;
  /** Builds started on the threads (a request may share one under way). */
  builds: number;
}

export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;
const DEFAULT_CHUNK_BYTES = 256 * 1024;
// Pieces a build may run ahead of its reader once the answer is too large to keep.
const WINDOW = 4;

function defaultThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** A whole answer in one buffer, or a stream of its pieces while it is still being built. */
export type Answer = Buffer | Readable;

const asAnswer = (body: Body): Answer =>
  body.length === 1 ? body[0]! : Readable.from(body, { objectMode: false });

/**
 * The answers of the member reads, kept while the data stays the same and built off the event
 * loop when they are not kept, so one member's million rows never hold up anyone else.
 */
export class MemberAnswers {
  private readonly cache: AnswerCache<number>;
  // The employee's version each kept answer was built at (see answer_versions in db.ts).
  private readonly builtAt = new Map<number, number>();
  private readonly versionOf;
  private readonly inline: AnswerReader;
  private readonly pool: AnswerPool | null;
  private readonly chunkBytes: number;
  private readonly pending = new Map<number, { version: number; kept: Promise<Body | null> }>();
  readonly stats: AnswerStats;

  constructor(db: Db, options: AnswerOptions = {}) {
    this.cache = new AnswerCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
    this.stats = options.stats ?? { hits: 0, misses: 0, building: 0, builds: 0 };
    this.versionOf = db
      .prepare('SELECT version FROM answer_versions WHERE employee_id = ?')
      .pluck();
    this.inline = answerReader(db);
    const threads = options.threads ?? defaultThreads();
    this.pool =
      db.memory || threads < 1
        ? null
        : new AnswerPool({ file: db.name, stallMs: options.stallMs ?? 60_000 }, threads);
  }

  /** The employee's version now: it moves with every write of the rows their answers show. */
  private version(employeeId: number): number {
    return (this.versionOf.get(employeeId) as number | undefined) ?? 0;
  }

  /** The transactions answer of an employee. */
  async transactions(employeeId: number): Promise<Answer> {
    // Keys are numbers, so a request that is answered from the cache makes no new string.
    const key = employeeId * 2;
    const version = this.version(employeeId);
    const found = this.kept(key, version);
    if (found) return asAnswer(found);
    if (!this.pool) {
      const pieces: Buffer[] = [];
      pieces.push(this.inline.transactions(employeeId, this.chunkBytes, (p) => pieces.push(p)));
      const body = [Buffer.concat(pieces)];
      this.keep(key, version, body);
      return body[0]!;
    }
    // Only the totals of nobody come back empty; the rows of nobody are "[]".
    return (await this.fromThread('transactions', employeeId, key, version))!;
  }

  /** The totals answer of an employee, or null when there is no such employee. */
  async totals(employeeId: number): Promise<Buffer | null> {
    const key = employeeId * 2 + 1;
    const version = this.version(employeeId);
    const found = this.kept(key, version);
    if (found) return found[0]!;
    if (!this.pool) {
      const body = this.inline.totals(employeeId);
      if (body) this.keep(key, version, [body]);
      return body;
    }
    const answer = await this.fromThread('totals', employeeId, key, version);
    return answer as Buffer | null;
  }

  private kept(key: number, version: number): Body | undefined {
    const at = this.builtAt.get(key);
    if (at !== undefined && at !== version) {
      this.cache.delete(key);
      this.builtAt.delete(key);
    }
    const body = at === version ? this.cache.get(key) : undefined;
    if (body) this.stats.hits += 1;
    else this.stats.misses += 1;
    return body;
  }

  // A build that began before a write may have read either side of it: it is kept under the
  // version read before it began, so the next request after the write builds again; a build
  // older than the answer kept already is dropped.
  private keep(key: number, version: number, body: Body): void {
    const at = this.builtAt.get(key);
    if (at !== undefined && at > version && this.cache.get(key)) return;
    if (this.cache.set(key, body)) this.builtAt.set(key, version);
    else this.builtAt.delete(key);
  }

  /**
   * The answer from a build on a thread: one already under way for the same data if it may be
   * kept (so a crowd asking for one member after a write costs one build), else a new one.
   */
  private async fromThread(
    kind: JobKind,
    employeeId: number,
    key: number,
    version: number,
  ): Promise<Answer | null> {
    const pending = this.pending.get(key);
    if (pending?.version === version) {
      const body = await pending.kept;
      if (body) return asAnswer(body);
    }
    return this.build(kind, employeeId, key, version);
  }

  /**
   * Runs a build on a thread. Resolves with the whole answer when it fits one piece, else with
   * a stream as soon as the first piece is ready; the stream ends when the thread is done.
   */
  private build(
    kind: JobKind,
    employeeId: number,
    key: number,
    version: number,
  ): Promise<Answer | null> {
    const maxKept = this.cache.maxEntryBytes;
    const pool = this.pool!;
    const stats = this.stats;
    stats.building += 1;
    stats.builds += 1;
    // Settles with the whole answer once it is kept, or with null as soon as it will not be.
    let shared!: (body: Body | null) => void;
    const pending = { version, kept: new Promise<Body | null>((resolve) => (shared = resolve)) };
    this.pending.set(key, pending);
    const share = (body: Body | null) => {
      if (this.pending.get(key) === pending) this.pending.delete(key);
      shared(body);
    };
    return new Promise((resolve, reject) => {
      let stream: Readable | null = null;
      // The pieces so far, while the answer may still be kept; null once it is too large.
      let pieces: Buffer[] | null = [];
      let bytes = 0;
      let finished = false;
      const finish = () => {
        if (!finished) stats.building -= 1;
        finished = true;
        if (!pieces) share(null);
      };

      const job = pool.run(kind, employeeId, this.chunkBytes, WINDOW, {
        chunk: (piece) => {
          bytes += piece.length;
          if (pieces && bytes <= maxKept) {
            pieces.push(piece);
            // Kept pieces stay in memory anyway, so the thread need not wait for the reader.
            job.grant(1);
          } else if (pieces) {
            pieces = null;
            share(null);
            job.paced();
          }
          if (!stream) {
            stream = new Readable({
              highWaterMark: this.chunkBytes,
              read: () => {
                if (!pieces) job.grant(1);
              },
              destroy: (error, callback) => {
                if (!finished) job.cancel();
                callback(error);
              },
            });
            resolve(stream);
          }
          stream.push(piece);
        },
        end: (last) => {
          const body = last && pieces ? [...pieces, last] : null;
          if (body) this.keep(key, version, body);
          share(body);
          finish();
          if (last === null) return resolve(null);
          if (!stream) return resolve(last);
          stream.push(last);
          stream.push(null);
        },
        cancelled: () => {
          pieces = null;
          finish();
          const error = new Error('the answer was not finished');
          if (stream) stream.destroy(error);
          else reject(error);
        },
        failed: (error) => {
          pieces = null;
          finish();
          if (stream) stream.destroy(error);
          else reject(error);
        },
      });
    });
  }

  /** Readies a thread, so that the first member after a start does not wait for one. */
  warm(): void {
    this.pool?.warm();
  }

  async close(): Promise<void> {
    await this.pool?.close();
  }
}
