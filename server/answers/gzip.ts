import zlib from 'node:zlib';

// The last 32 KiB of what came before: all that deflate may refer back to.
const WINDOW_BYTES = 32 * 1024;
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * One gzip stream made piece by piece, synchronously, so an answer thread can compress each
 * piece as it is built and hand it on at once. Each piece is deflated with the text before it as
 * its dictionary and ends on a sync flush, so the pieces joined are one ordinary gzip stream,
 * compressed as well as if it had been made in one go.
 */
export class GzipPieces {
  private crc = 0;
  private size = 0;
  private window: Buffer | null = null;

  constructor(private readonly level = 6) {}

  /** The compressed bytes for the next piece of text; the first carries the header. */
  next(text: Buffer): Buffer {
    return this.deflate(text, false);
  }

  /** The compressed bytes for the last piece of text, with the stream's end. */
  end(text: Buffer): Buffer {
    return this.deflate(text, true);
  }

  /** The bytes to send for a piece, the last one `done`: a whole answer too small stays text. */
  take(text: Buffer, done: boolean): Buffer {
    if (!done) return this.next(text);
    return this.window === null && text.length < MIN_GZIP_BYTES ? text : this.end(text);
  }

  private deflate(text: Buffer, last: boolean): Buffer {
    const first = this.window === null;
    const body = zlib.deflateRawSync(text, {
      level: this.level,
      finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      ...(this.window && this.window.length > 0 ? { dictionary: this.window } : {}),
    });
    this.crc = zlib.crc32(text, this.crc);
    this.size = (this.size + text.length) >>> 0;
    const seen = this.window ? Buffer.concat([this.window, text]) : text;
    this.window = Buffer.from(seen.subarray(Math.max(0, seen.length - WINDOW_BYTES)));
    const parts = first ? [HEADER, body] : [body];
    if (last) {
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(this.crc >>> 0, 0);
      trailer.writeUInt32LE(this.size, 4);
      parts.push(trailer);
    }
    // A piece of its own memory, which may be handed to another thread whole.
    const piece = Buffer.allocUnsafeSlow(parts.reduce((sum, p) => sum + p.length, 0));
    let at = 0;
    for (const part of parts) at += part.copy(piece, at);
    return piece;
  }
}

/** True for an answer kept or sent gzipped: JSON text never starts with gzip's magic bytes. */
export const isGzip = (first: Buffer | undefined): boolean =>
  first !== undefined && first.length > 1 && first[0] === 0x1f && first[1] === 0x8b;

/** Answers smaller than this are sent as they are: gzip would save next to nothing. */
export const MIN_GZIP_BYTES = 1024;

/**
 * The gzipped pieces of an answer built piece by piece, the last one as the return value; a
 * whole answer under MIN_GZIP_BYTES stays text. Stopping it early stops the build too.
 */
export function* gzipPieces(text: Generator<Buffer, Buffer>): Generator<Buffer, Buffer> {
  const gzip = new GzipPieces();
  try {
    for (let next = text.next(); ; next = text.next()) {
      if (next.done) return gzip.take(next.value, true);
      yield gzip.take(next.value, false);
    }
  } finally {
    text.return(Buffer.alloc(0));
  }
}

/** The same, over text pieces that come as they are read (from a cursor). */
export async function* gzipPiecesAsync(
  text: AsyncGenerator<Buffer, Buffer>,
): AsyncGenerator<Buffer, Buffer> {
  const gzip = new GzipPieces();
  try {
    for (let next = await text.next(); ; next = await text.next()) {
      if (next.done) return gzip.take(next.value, true);
      yield gzip.take(next.value, false);
    }
  } finally {
    await text.return(Buffer.alloc(0));
  }
}
