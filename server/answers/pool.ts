import path from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  CANCEL,
  CLOSE,
  CREDIT,
  type JobKind,
  type JobReply,
  type JobRequest,
  type WorkerSettings,
} from './protocol';

/** Where one build's pieces go, on the server's thread. */
export interface JobSink {
  chunk(bytes: Buffer): void;
  /** The last piece (null: the totals of nobody). */
  end(bytes: Buffer | null): void;
  cancelled(): void;
  failed(error: Error): void;
}

export interface JobHandle {
  /** Room for `count` more pieces. */
  grant(count: number): void;
  /** Nobody waits for the answer any more; the thread stops at its next piece. */
  cancel(): void;
  /** From now on the build goes at its reader's pace, which may be slow. */
  paced(): void;
}

interface Job {
  request: JobRequest;
  sink: JobSink;
  paced: boolean;
  /** Pieces the server has room for, and pieces it has received. */
  credit: number;
  received: number;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

const BOOT = path.join(__dirname, 'worker_boot.js');

// Builds one thread may hold at once, each with a connection of its own; all but one of them
// go at their readers' pace.
const JOBS_PER_THREAD = 16;

/** A paced build that has sent all its reader has room for: it uses no time until it reads. */
const waitsForReader = (job: Job) => job.paced && job.received >= job.credit;

/**
 * Threads, each with read-only connections of its own to the database file, that build answers
 * off the event loop. Threads start on demand, up to `size`; jobs wait in order for one that has
 * no build running but those paced by their readers. A paced build shares its thread piece by
 * piece with the others there, and uses none while it waits for its reader (it keeps only a
 * connection), so readers who read slowly, or not at all, never keep another member waiting.
 */
export class AnswerPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextJob = 1;
  private closed = false;

  constructor(
    private readonly settings: WorkerSettings,
    private readonly size: number,
  ) {}

  run(
    kind: JobKind,
    employeeId: number,
    chunkBytes: number,
    window: number,
    sink: JobSink,
  ): JobHandle {
    if (this.closed) throw new Error('the answer threads are closed');
    const control = new Int32Array(new SharedArrayBuffer(8));
    control[CREDIT] = window;
    const job: Job = {
      request: {
        job: this.nextJob++,
        kind,
        employeeId,
        chunkBytes,
        control: control.buffer as SharedArrayBuffer,
      },
      sink,
      paced: false,
      credit: window,
      received: 0,
    };
    this.queue.push(job);
    this.dispatch();
    return {
      grant(count) {
        job.credit += count;
        Atomics.add(control, CREDIT, count);
        Atomics.notify(control, CREDIT);
      },
      cancel: () => {
        Atomics.store(control, CANCEL, 1);
        Atomics.notify(control, CREDIT);
        const queued = this.queue.indexOf(job);
        if (queued >= 0) {
          this.queue.splice(queued, 1);
          sink.cancelled();
        }
      },
      paced: () => {
        job.paced = true;
        this.dispatch();
      },
    };
  }

  /** Starts the first thread ahead of the first request. */
  warm(): void {
    if (this.threads.length === 0 && !this.closed) this.spawn();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      // A thread is free while every build it holds goes at its reader's pace: those share it
      // piece by piece with the next. The free thread with the fewest builds running, then the
      // fewest held; a new thread only when none is free.
      let thread: Thread | undefined;
      let best: [number, number] = [Infinity, Infinity];
      for (const t of this.threads) {
        const jobs = [...t.jobs.values()];
        if (t.jobs.size >= JOBS_PER_THREAD || !jobs.every((job) => job.paced)) continue;
        const load: [number, number] = [
          jobs.filter((job) => !waitsForReader(job)).length,
          jobs.length,
        ];
        if (load[0] < best[0] || (load[0] === best[0] && load[1] < best[1])) {
          thread = t;
          best = load;
        }
      }
      if (!thread && this.threads.length < this.size) thread = this.spawn();
      if (!thread) return;
      const job = this.queue.shift()!;
      thread.jobs.set(job.request.job, job);
      thread.worker.postMessage(job.request);
    }
  }

  private spawn(): Thread {
    const worker = new Worker(BOOT, { workerData: this.settings });
    // The server's close ends the threads; an idle thread alone keeps no process alive.
    worker.unref();
    const thread: Thread = { worker, jobs: new Map() };
    worker.on('message', (reply: JobReply) => this.receive(thread, reply));
    worker.on('error', (error) => this.lose(thread, error));
    worker.on('exit', (code) => this.lose(thread, new Error(`answer thread exited (${code})`)));
    this.threads.push(thread);
    return thread;
  }

  private receive(thread: Thread, reply: JobReply): void {
    const job = thread.jobs.get(reply.job);
    if (!job) return;
    if (reply.type === 'chunk') {
      job.received += 1;
      job.sink.chunk(Buffer.from(reply.bytes, 0, reply.length));
      return;
    }
    thread.jobs.delete(reply.job);
    if (reply.type === 'end') {
      job.sink.end(reply.bytes ? Buffer.from(reply.bytes, 0, reply.length) : null);
    } else if (reply.type === 'cancelled') {
      job.sink.cancelled();
    } else {
      job.sink.failed(new Error(reply.message));
    }
    this.dispatch();
  }

  private lose(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    const jobs = [...thread.jobs.values()];
    thread.jobs.clear();
    for (const job of jobs) job.sink.failed(error);
    if (!this.closed) this.dispatch();
  }

  // An idle thread closes its connections before it ends: a connection dropped with its thread
  // can outlive the file, and SQLite in this process then takes a new file that reuses the inode
  // for the old one. A busy thread is stopped where it stands.
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.sink.cancelled();
    await Promise.all(
      this.threads.map((thread) => {
        const exited = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()));
        if (thread.jobs.size === 0) thread.worker.postMessage(CLOSE);
        else void thread.worker.terminate();
        return exited;
      }),
    );
  }
}
