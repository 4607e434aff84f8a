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
