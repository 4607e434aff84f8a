import pino from 'pino';

/** pino's stream: the lines it writes, and what the server calls at close. */
export interface LogPieces {
  write(line: string): boolean;
  /** Writes out every line taken so far, before it returns. */
  flushSync(): void;
  /** Writes out what is held and stops holding lines: each later line is written as it comes. */
  close(): void;
}

/** Bytes of lines gathered before they are written in one piece. */
export const PIECE_BYTES = 32 * 1024;
/** How long a line may wait for others on a quiet server. */
export const PIECE_WAIT_MS = 1000;

// Every writer still holding lines, written out as the process exits however it exits (an
// uncaught error included; only a kill that runs no code at all loses what they hold).
const holding = new Set<LogPieces>();
let exitHooked = false;
const writeAllOut = () => {
  for (const writer of holding) writer.flushSync();
};

/**
 * Log lines gathered in memory and written to the file descriptor in pieces of about 32 KB (a
 * hundred request lines), one system call for each, on the event loop. pino's own destination
 * does this too with `minLength`, but measures its whole held text again on every line, which
 * cost a request more than building its line; and a write handed to libuv's threads may still
 * be under way when the process exits. Each piece is written before the call that hands it over
 * returns (sonic-boom's sync mode, which retries a full pipe and stops at a closed one), so what
 * the process holds is only the piece being gathered, written out at close, after a second on a
 * quiet server, and at the process's exit.
 */
export function logPieces(
  fd: number,
  pieceBytes: number = PIECE_BYTES,
  waitMs: number = PIECE_WAIT_MS,
): LogPieces {
  // In its buffer mode the stream takes buffers, which its types do not say.
  const out = pino.destination({
    dest: fd,
    sync: true,
    contentMode: 'buffer',
    maxWrite: 4 * pieceBytes,
  }) as unknown as { write(piece: Buffer): boolean; flushSync(): void };
  // Room for a piece and the line that fills it; a longer line is written alone.
  let piece = Buffer.allocUnsafeSlow(2 * pieceBytes);
  let used = 0;
  let open = true;
  const handOver = () => {
    if (used === 0) return;
    const full = piece.subarray(0, used);
    // The stream may keep a piece it could not write at once: each piece is a buffer of its own.
    piece = Buffer.allocUnsafeSlow(piece.length);
    used = 0;
    out.write(full);
  };
  const timer = setInterval(handOver, waitMs);
  timer.unref();

  const writer: LogPieces = {
    write(line) {
      if (!open) return out.write(Buffer.from(line));
      // UTF-8 takes at most three bytes for each UTF-16 unit.
      const most = 3 * line.length;
      if (used + most > piece.length) handOver();
      if (most > piece.length) return out.write(Buffer.from(line));
      used += piece.write(line, used);
      if (used >= pieceBytes) handOver();
      return true;
    },
    flushSync() {
      handOver();
      out.flushSync();
    },
    close() {
      open = false;
      clearInterval(timer);
      holding.delete(writer);
      writer.flushSync();
    },
  };
  holding.add(writer);
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', writeAllOut);
  }
  return writer;
}
