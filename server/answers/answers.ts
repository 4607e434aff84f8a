import os from 'node:os';
import { Readable } from 'node:stream';

import type { Db } from '../db';

import { AnswerCache, type Body } from './cache';
import { gzipPieces, isGzip } from './gzip';
import { AnswerPool } from './pool';
import type { JobKind } from './protocol';
import { type AnswerReader, answerReader, drain } from './queries';
import { AnswerVersions } from './versions';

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
  /**
   * On PostgreSQL: how many answers too large for one read may stream at once, each holding a
   * connection of the pool (a third of it by default); more readers wait for one to end.
   */
  largeReads?: number;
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
export const DEFAULT_CHUNK_BYTES = 256 * 1024;
export const DEFAULT_STALL_MS = 60_000;
// Pieces a build may run ahead of its reader once the answer is too large to keep.
export const WINDOW = 4;
// What a reader's stream holds before it waits for the reader to take some.
export const STREAM_BYTES = 64 * 1024;
// Builds at once of one answer too large to keep, each paced by its reader; more readers of it
// wait for one of them to end. Each may hold what the kernel buffers for its socket (up to a few
// MB), so this bounds what readers who stop reading hold of one answer.
export const LARGE_BUILDS_PER_ANSWER = 2;

function defaultThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/**
 * A whole answer in one buffer, or a stream of its pieces while it is still being built; gzipped
 * (any answer over a kilobyte) or JSON text.
 */
export interface Answer {
  body: Buffer | Readable;
  gzip: boolean;
}

export const asAnswer = (body: Body): Answer => ({
  body: body.length === 1 ? body[0]! : Readable.from(body, { objectMode: false }),
  gzip: isGzip(body[0]),
});

/** The member answers as the routes ask for them, whatever builds them. */
/** What a HEAD may say of an answer: whether it comes gzipped, and its bytes as kept, if it is. */
export interface KnownAnswer {
  gzip: boolean;
  bytes: number | null;
}

export interface AnswerSource {
  /** `dataVersion` is the request's reading of the store's changes, when it has taken one. */
  transactions(employeeId: number, dataVersion?: number): Promise<Answer>;
  /**
   * What is known of the transactions answer without building it, for a HEAD: whether it comes
   * gzipped, and its bytes as kept (null when it is not kept); null when nothing is known.
   */
  transactionsKnown(employeeId: number, dataVersion?: number): Promise<KnownAnswer | null>;
  /** The totals answer of an employee, or null when there is no such employee. */
  totals(employeeId: number, dataVersion?: number): Promise<Buffer | null>;
  /** Readies what builds them, so that the first member after a start does not wait. */
  warm(): void;
  close(): Promise<void>;
}

/**
 * The answers of the member reads, kept while the data stays the same and built off the event
 * loop when they are not kept, so one member's million rows never hold up anyone else.
 */
export class MemberAnswers implements AnswerSource {
  private readonly cache: AnswerCache<number>;
  // The employee's version each kept answer was built at (see answer_versions in db.ts).
  private readonly builtAt = new Map<number, number>();
  private readonly versions: AnswerVersions;
  private readonly inline: AnswerReader;
  private readonly pool: AnswerPool | null;
  private readonly chunkBytes: number;
  private readonly pending = new Map<
    number,
    { version: number; waiting: number; kept: Promise<Body | null> }
  >();
  // Answers found too large to keep, by key, with the version of the data they were built from:
  // at that version they are built at their reader's pace from the first piece.
  private readonly tooLarge = new Map<number, number>();
  // By key, the builds under way of an answer too large to keep, and the readers waiting for one
  // of them to end.
  private readonly largeBuilds = new Map<number, { running: number; waiting: (() => void)[] }>();
  readonly stats: AnswerStats;

  constructor(db: Db, options: AnswerOptions = {}) {
    this.cache = new AnswerCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
    this.stats = options.stats ?? { hits: 0, misses: 0, building: 0, builds: 0 };
    this.versions = new AnswerVersions(db);
    this.inline = answerReader(db);
    const threads = options.threads ?? defaultThreads();
    this.pool =
      db.memory || threads < 1
        ? null
        : new AnswerPool({ file: db.name, stallMs: options.stallMs ?? DEFAULT_STALL_MS }, threads);
  }

  /**
   * The transactions answer of an employee. `dataVersion` is the request's reading of
   * `dataVersionOf(db)`, when it has taken one already.
   */
  async transactions(employeeId: number, dataVersion?: number): Promise<Answer> {
    // Keys are numbers, so a request that is answered from the cache makes no new string.
    const key = employeeId * 2;
    const version = this.versions.of(employeeId, dataVersion);
    const found = this.kept(key, version);
    if (found) return asAnswer(found);
    if (!this.pool) {
      const pieces: Buffer[] = [];
      const text = this.inline.transactionPieces(employeeId, this.chunkBytes);
      pieces.push(drain(gzipPieces(text), (piece) => pieces.push(piece)));
      const body = [Buffer.concat(pieces)];
      this.keep(key, version, body);
      return asAnswer(body);
    }
    // Only the totals of nobody come back empty; the rows of nobody are "[]".
    return (await this.fromThread('transactions', employeeId, key, version))!;
  }

  async transactionsKnown(employeeId: number, dataVersion?: number): Promise<KnownAnswer | null> {
    const key = employeeId * 2;
    const version = this.versions.of(employeeId, dataVersion);
    const body = this.builtAt.get(key) === version ? this.cache.get(key) : undefined;
    if (body) return { gzip: isGzip(body[0]), bytes: body.reduce((sum, b) => sum + b.length, 0) };
    return this.tooLarge.get(key) === version ? { gzip: true, bytes: null } : null;
  }

  /** The totals answer of an employee, or null when there is no such employee. */
  async totals(employeeId: number, dataVersion?: number): Promise<Buffer | null> {
    const key = employeeId * 2 + 1;
    const version = this.versions.of(employeeId, dataVersion);
    const found = this.kept(key, version);
    if (found) return found[0]!;
    if (!this.pool) {
      const body = this.inline.totals(employeeId);
      if (body) this.keep(key, version, [body]);
      return body;
    }
    const answer = await this.fromThread('totals', employeeId, key, version);
    return (answer?.body as Buffer | undefined) ?? null;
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
      pending.waiting += 1;
      const body = await pending.kept.finally(() => (pending.waiting -= 1));
      if (body) return asAnswer(body);
    }
    const knownLarge = this.tooLarge.get(key) === version;
    if (knownLarge) await this.largeBuildSlot(key);
    return this.build(kind, employeeId, key, version, knownLarge);
  }

  /** Waits until fewer than LARGE_BUILDS_PER_ANSWER builds of the answer are under way. */
  private largeBuildSlot(key: number): Promise<void> {
    const builds = this.largeBuilds.get(key) ?? { running: 0, waiting: [] };
    this.largeBuilds.set(key, builds);
    if (builds.running < LARGE_BUILDS_PER_ANSWER) {
      builds.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => builds.waiting.push(resolve));
  }

  /** A build of a large answer ended: the next reader waiting for one starts. */
  private largeBuildEnded(key: number): void {
    const builds = this.largeBuilds.get(key);
    if (!builds) return;
    const next = builds.waiting.shift();
    if (next) return next();
    builds.running -= 1;
    if (builds.running === 0) this.largeBuilds.delete(key);
  }

  /**
   * Runs a build on a thread. Resolves with the whole answer when it fits one piece, else with
   * a stream as soon as the first piece is ready; the stream ends when the thread is done.
   *
   * The stream takes pieces only as its reader reads. While the answer may be kept, the thread
   * builds on regardless (the pieces are kept anyway, once for every reader and the cache);
   * beyond that it waits for the reader, a few pieces ahead, so a reader who stops reading holds
   * a few pieces and no more. `knownLarge`: the answer is known too large to keep, and the build
   * holds one of its answer's places among the large builds.
   */
  private build(
    kind: JobKind,
    employeeId: number,
    key: number,
    version: number,
    knownLarge: boolean,
  ): Promise<Answer | null> {
    const maxKept = this.cache.maxEntryBytes;
    const pool = this.pool!;
    const stats = this.stats;
    stats.building += 1;
    stats.builds += 1;
    // Settles with the whole answer once it is kept, or with null as soon as it will not be.
    let shared!: (body: Body | null) => void;
    const pending = {
      version,
      waiting: 0,
      kept: new Promise<Body | null>((resolve) => (shared = resolve)),
    };
    this.pending.set(key, pending);
    const share = (body: Body | null) => {
      if (this.pending.get(key) === pending) this.pending.delete(key);
      shared(body);
    };
    return new Promise((resolve, reject) => {
      let stream: Readable | null = null;
      // The pieces so far, while the answer may still be kept; null once it is too large.
      let pieces: Buffer[] | null = knownLarge ? null : [];
      let bytes = 0;
      let finished = false;
      // Pieces arrived that the stream has not taken; the first `granted` of them were paid
      // for when they arrived, the rest are paid for as the reader takes them.
      const waiting: Buffer[] = [];
      let granted = 0;
      let wanted = false;
      let ended = false;
      const pump = () => {
        const out = stream!;
        while (wanted && waiting.length > 0 && !out.destroyed) {
          if (granted > 0) granted -= 1;
          else job.grant(1);
          wanted = out.push(waiting.shift()!);
        }
        if (wanted && ended && waiting.length === 0) {
          ended = false;
          out.push(null);
        }
      };
      // Whether this build counts among the large builds of its answer.
      let large = knownLarge;
      const finish = () => {
        if (!finished) {
          stats.building -= 1;
          if (large) this.largeBuildEnded(key);
        }
        finished = true;
        if (!pieces) share(null);
      };

      const job = pool.run(kind, employeeId, this.chunkBytes, WINDOW, {
        chunk: (piece) => {
          bytes += piece.length;
          if (pieces && bytes <= maxKept) {
            pieces.push(piece);
            job.grant(1);
            granted += 1;
          } else if (pieces) {
            pieces = null;
            this.tooLarge.set(key, version);
            // Under way already: it counts, even past the bound, and those after it wait.
            const builds = this.largeBuilds.get(key) ?? { running: 0, waiting: [] };
            builds.running += 1;
            this.largeBuilds.set(key, builds);
            large = true;
            share(null);
            // Its reader gone, nobody else wants what is left.
            if (stream?.destroyed) return job.cancel();
            job.paced();
          }
          if (!stream?.destroyed) waiting.push(piece);
          if (!stream) {
            stream = new Readable({
              highWaterMark: STREAM_BYTES,
              read: () => {
                wanted = true;
                pump();
              },
              destroy: (error, callback) => {
                waiting.length = 0;
                // A build that may still be kept goes on for those waiting for it.
                if (!finished && !(pieces && pending.waiting > 0)) job.cancel();
                callback(error);
              },
            });
            resolve({ body: stream, gzip: isGzip(piece) });
          }
          pump();
        },
        end: (last) => {
          const body = last && pieces ? [...pieces, last] : null;
          if (body) this.keep(key, version, body);
          share(body);
          finish();
          if (last === null) return resolve(null);
          if (!stream) return resolve({ body: last, gzip: isGzip(last) });
          waiting.push(last);
          ended = true;
          pump();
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
      if (knownLarge) {
        share(null);
        job.paced();
      }
    });
  }

  /** Readies a thread, so that the first member after a start does not wait for one. */
  warm(): void {
    this.pool?.warm();
  }

  async close(): Promise<void> {
    this.versions.close();
    await this.pool?.close();
  }
}
