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
  private readonly cache: AnswerCache<string>;
  private cacheVersion = '';
  private readonly dataVersion;
  private readonly inline: AnswerReader;
  private readonly pool: AnswerPool | null;
  private readonly chunkBytes: number;
  readonly stats: AnswerStats;

  constructor(db: Db, options: AnswerOptions = {}) {
    this.cache = new AnswerCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
    this.stats = options.stats ?? { hits: 0, misses: 0, building: 0 };
    // Every write moves one of the two: total_changes() for this connection's own, data_version
    // for another's (the admin command), so an answer is reused only while the data is unchanged.
    this.dataVersion = db
      .prepare("SELECT total_changes() || '.' || (SELECT data_version FROM pragma_data_version)")
      .pluck();
    this.inline = answerReader(db);
    const threads = options.threads ?? defaultThreads();
    this.pool =
      db.memory || threads < 1
        ? null
        : new AnswerPool({ file: db.name, stallMs: options.stallMs ?? 60_000 }, threads);
  }

  /** The transactions answer of an employee. */
  async transactions(employeeId: number): Promise<Answer> {
    const found = this.kept(`t${employeeId}`);
    if (found) return asAnswer(found);
    if (!this.pool) {
      const pieces: Buffer[] = [];
      pieces.push(this.inline.transactions(employeeId, this.chunkBytes, (p) => pieces.push(p)));
      const body = [Buffer.concat(pieces)];
      this.keep(`t${employeeId}`, this.cacheVersion, body);
      return body[0]!;
    }
    // Only the totals of nobody come back empty; the rows of nobody are "[]".
    return (await this.build('transactions', employeeId, `t${employeeId}`))!;
  }

  /** The totals answer of an employee, or null when there is no such employee. */
  async totals(employeeId: number): Promise<Buffer | null> {
    const found = this.kept(`s${employeeId}`);
    if (found) return found[0]!;
    if (!this.pool) {
      const body = this.inline.totals(employeeId);
      if (body) this.keep(`s${employeeId}`, this.cacheVersion, [body]);
      return body;
    }
    const answer = await this.build('totals', employeeId, `s${employeeId}`);
    return answer as Buffer | null;
  }

  private kept(key: string): Body | undefined {
    const version = this.dataVersion.get() as string;
    if (version !== this.cacheVersion) {
      this.cache.clear();
      this.cacheVersion = version;
    }
    const body = this.cache.get(key);
    if (body) this.stats.hits += 1;
    else this.stats.misses += 1;
    return body;
  }

  // A build that began before a write may have read either side of it: keep it only if no
  // later request has seen a newer version in the meantime.
  private keep(key: string, version: string, body: Body): void {
    if (version === this.cacheVersion) this.cache.set(key, body);
  }

  /**
   * Runs a build on a thread. Resolves with the whole answer when it fits one piece, else with
   * a stream as soon as the first piece is ready; the stream ends when the thread is done.
   */
  private build(kind: JobKind, employeeId: number, key: string): Promise<Answer | null> {
    const version = this.cacheVersion;
    const maxKept = this.cache.maxEntryBytes;
    const pool = this.pool!;
    const stats = this.stats;
    stats.building += 1;
    return new Promise((resolve, reject) => {
      let stream: Readable | null = null;
      // The pieces so far, while the answer may still be kept; null once it is too large.
      let pieces: Buffer[] | null = [];
      let bytes = 0;
      let finished = false;
      const finish = () => {
        if (!finished) stats.building -= 1;
        finished = true;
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
          finish();
          if (last === null) return resolve(null);
          if (pieces) this.keep(key, version, [...pieces, last]);
          if (!stream) return resolve(last);
          stream.push(last);
          stream.push(null);
        },
        cancelled: () => {
          finish();
          const error = new Error('the answer was not finished');
          if (stream) stream.destroy(error);
          else reject(error);
        },
        failed: (error) => {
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
