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
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

const BOOT = path.join(__dirname, 'worker_boot.js');

/**
 * Threads, each with its own read-only connection to the database file, that build answers off
 * the event loop. Threads start on demand, up to `size`; jobs wait in order for a free one. A
 * build paced by a slow reader does not count against `size` (up to as many again), so a few
 * slow downloads of huge answers leave the threads free for everyone else.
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
    };
    this.queue.push(job);
    this.dispatch();
    return {
      grant(count) {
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
      let thread = this.threads.find((t) => t.job === null);
      if (!thread && this.threads.length < this.capacity()) thread = this.spawn();
      if (!thread) return;
      const job = this.queue.shift()!;
      thread.job = job;
      thread.worker.postMessage(job.request);
    }
  }

  private capacity(): number {
    const paced = this.threads.filter((t) => t.job?.paced).length;
    return this.size + Math.min(paced, this.size);
  }

  private spawn(): Thread {
    const worker = new Worker(BOOT, { workerData: this.settings });
    // The server's close ends the threads; an idle thread alone keeps no process alive.
    worker.unref();
    const thread: Thread = { worker, job: null };
    worker.on('message', (reply: JobReply) => this.receive(thread, reply));
    worker.on('error', (error) => this.lose(thread, error));
    worker.on('exit', (code) => this.lose(thread, new Error(`answer thread exited (${code})`)));
    this.threads.push(thread);
    return thread;
  }

  private receive(thread: Thread, reply: JobReply): void {
    const job = thread.job;
    if (!job || job.request.job !== reply.job) return;
    if (reply.type === 'chunk') {
      job.sink.chunk(Buffer.from(reply.bytes, 0, reply.length));
      return;
    }
    thread.job = null;
    // Threads started beside paced builds end once they are idle and over the size.
    if (this.threads.length > this.capacity()) this.retire(thread);
    if (reply.type === 'end') {
      job.sink.end(reply.bytes ? Buffer.from(reply.bytes, 0, reply.length) : null);
    } else if (reply.type === 'cancelled') {
      job.sink.cancelled();
    } else {
      job.sink.failed(new Error(reply.message));
    }
    this.dispatch();
  }

  private retire(thread: Thread): void {
    this.threads.splice(this.threads.indexOf(thread), 1);
    void thread.worker.terminate();
  }

  private lose(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    const job = thread.job;
    thread.job = null;
    job?.sink.failed(error);
    if (!this.closed) this.dispatch();
  }

  // An idle thread closes its connection before it ends: a connection dropped with its thread
  // can outlive the file, and SQLite in this process then takes a new file that reuses the inode
  // for the old one. A busy thread is stopped where it stands.
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.sink.cancelled();
    await Promise.all(
      this.threads.map((thread) => {
        const exited = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()));
        if (thread.job === null) thread.worker.postMessage(CLOSE);
        else void thread.worker.terminate();
        return exited;
      }),
    );
  }
}
