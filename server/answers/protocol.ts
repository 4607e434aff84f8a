// Messages between the server and its answer threads.

export type JobKind = 'transactions' | 'totals';

export interface JobRequest {
  job: number;
  kind: JobKind;
  employeeId: number;
  chunkBytes: number;
  /**
   * Int32 slots shared with the server: [CREDIT] how many pieces the server has room for,
   * [CANCEL] set when nobody waits for the answer any more.
   */
  control: SharedArrayBuffer;
}

/** Sent to an idle thread: close the connection and end. */
export const CLOSE = 'close';

export const CREDIT = 0;
export const CANCEL = 1;

export type JobReply =
  | { job: number; type: 'chunk'; bytes: ArrayBuffer; length: number }
  | { job: number; type: 'end'; bytes: ArrayBuffer | null; length: number }
  | { job: number; type: 'cancelled' }
  | { job: number; type: 'failed'; message: string };

export interface WorkerSettings {
  file: string;
  /** How long a build waits for a reader who takes no piece before it gives up. */
  stallMs: number;
}

/**
 * The piece's memory, to be handed over without a copy when the piece owns all of it, else a copy
 * of its bytes. A small Buffer is a view of Node's shared pool, which may never be transferred
 * (Node refuses it from version 21 on), even when the view starts at the pool's first byte.
 */
export function toTransferable(piece: Buffer): ArrayBuffer {
  const whole = piece.buffer as ArrayBuffer;
  if (piece.byteOffset === 0 && piece.length === whole.byteLength) return whole;
  return whole.slice(piece.byteOffset, piece.byteOffset + piece.length);
}
