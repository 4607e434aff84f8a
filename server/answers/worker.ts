// An answer thread: builds posted as their pieces are ready, each on a read-only connection of its
// own while it runs. A build that waits for its reader yields the thread to the others.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { gzipPieces } from './gzip';
import {
  CANCEL,
  CLOSE,
  CREDIT,
  type JobReply,
  type JobRequest,
  toTransferable,
  type WorkerSettings,
} from './protocol';
import { type AnswerReader, answerReader } from './queries';

const settings = workerData as WorkerSettings;
const port = parentPort!;

interface Connection {
  db: Database.Database;
  reader: AnswerReader;
}

function connect(): Connection {
  const db = new Database(settings.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // A build reads its rows once, in order: the operating system's cache serves it as well, and a
  // build that waits for its reader then holds little memory here.
  db.pragma('cache_size = -512');
  return { db, reader: answerReader(db) };
}

// Opened at once, so a file that cannot be read fails the thread at its start.
const idle: Connection[] = [connect()];

class Stopped extends Error {}

// Atomics.wait without blocking the thread (ES2024; every Node this server runs on has it).
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      array: Int32Array,
      index: number,
      value: number,
      timeout: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;

function send(reply: JobReply, transfer: ArrayBuffer[] = []): void {
  port.postMessage(reply, transfer);
}

// Each piece waits for the server's room for it, so a slow reader holds a few pieces here and
// not the whole answer in the server's memory. The wait lets the thread run other builds.
async function waitForCredit(control: Int32Array, sent: number): Promise<void> {
  const deadline = Date.now() + settings.stallMs;
  for (;;) {
    if (Atomics.load(control, CANCEL) !== 0) throw new Stopped('cancelled');
    const credit = Atomics.load(control, CREDIT);
    if (sent < credit) return;
    const left = deadline - Date.now();
    if (left <= 0) throw new Stopped('stalled');
    const waited = waitAsync(control, CREDIT, credit, left);
    if (waited.async) await waited.value;
  }
}

async function build(reader: AnswerReader, request: JobRequest): Promise<void> {
  const { job } = request;
  if (request.kind === 'totals') {
    const body = reader.totals(request.employeeId);
    const bytes = body ? toTransferable(body) : null;
    send({ job, type: 'end', bytes, length: body?.length ?? 0 }, bytes ? [bytes] : []);
    return;
  }
  const control = new Int32Array(request.control);
  // Compressed here, piece by piece, so neither the event loop nor the cache sees the text.
  const pieces = gzipPieces(reader.transactionPieces(request.employeeId, request.chunkBytes));
  try {
    let sent = 0;
    for (;;) {
      const next = pieces.next();
      if (next.done) {
        const bytes = toTransferable(next.value);
        send({ job, type: 'end', bytes, length: next.value.length }, [bytes]);
        return;
      }
      await waitForCredit(control, sent);
      // Between pieces the thread turns to its other builds and takes new ones: no build holds
      // it for longer than a piece, however fast its reader takes them.
      await new Promise<void>((resolve) => setImmediate(resolve));
      const bytes = toTransferable(next.value);
      send({ job, type: 'chunk', bytes, length: next.value.length }, [bytes]);
      sent += 1;
    }
  } finally {
    // Ends the query when the build stops early; the connection is free again.
    pieces.return(Buffer.alloc(0));
  }
}

async function run(request: JobRequest): Promise<void> {
  const connection = idle.pop() ?? connect();
  try {
    await build(connection.reader, request);
  } catch (error) {
    if (error instanceof Stopped) send({ job: request.job, type: 'cancelled' });
    else
      send({
        job: request.job,
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
  } finally {
    // One connection stays open for the next build; those of builds run beside it close.
    if (idle.length === 0) idle.push(connection);
    else connection.db.close();
  }
}

port.on('message', (message: JobRequest | typeof CLOSE) => {
  if (message !== CLOSE) return void run(message);
  for (const connection of idle.splice(0)) connection.db.close();
  port.close();
});
