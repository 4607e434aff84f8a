// An answer thread: its own read-only connection, one build at a time, pieces posted as ready.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import {
  CANCEL,
  CLOSE,
  CREDIT,
  type JobReply,
  type JobRequest,
  toTransferable,
  type WorkerSettings,
} from './protocol';
import { gzipped } from './gzip';
import { answerReader } from './queries';

const settings = workerData as WorkerSettings;
const db = new Database(settings.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reader = answerReader(db);
const port = parentPort!;

class Stopped extends Error {}

function send(reply: JobReply, transfer: ArrayBuffer[] = []): void {
  port.postMessage(reply, transfer);
}

// Each piece waits for the server's room for it, so a slow reader holds a few pieces here and
// not the whole answer in the server's memory.
function waitForCredit(control: Int32Array, sent: number): void {
  const deadline = Date.now() + settings.stallMs;
  for (;;) {
    if (Atomics.load(control, CANCEL) !== 0) throw new Stopped('cancelled');
    const credit = Atomics.load(control, CREDIT);
    if (sent < credit) return;
    const left = deadline - Date.now();
    if (left <= 0) throw new Stopped('stalled');
    Atomics.wait(control, CREDIT, credit, left);
  }
}

function run(request: JobRequest): void {
  const { job } = request;
  const control = new Int32Array(request.control);
  try {
    if (request.kind === 'totals') {
      const body = reader.totals(request.employeeId);
      const bytes = body ? toTransferable(body) : null;
      send({ job, type: 'end', bytes, length: body?.length ?? 0 }, bytes ? [bytes] : []);
      return;
    }
    let sent = 0;
    // Compressed here, piece by piece, so neither the event loop nor the cache sees the text.
    const last = gzipped(
      (emit) => reader.transactions(request.employeeId, request.chunkBytes, emit),
      (chunk) => {
        waitForCredit(control, sent);
        const bytes = toTransferable(chunk);
        send({ job, type: 'chunk', bytes, length: chunk.length }, [bytes]);
        sent += 1;
      },
    );
    const bytes = toTransferable(last);
    send({ job, type: 'end', bytes, length: last.length }, [bytes]);
  } catch (error) {
    if (error instanceof Stopped) send({ job, type: 'cancelled' });
    else
      send({
        job,
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
  }
}

port.on('message', (message: JobRequest | typeof CLOSE) => {
  if (message !== CLOSE) return run(message);
  db.close();
  port.close();
});
