import crypto from 'node:crypto';

/** The bytes of a file: all at once, or as they are read (a file stream), never held whole. */
export type Bytes = string | Uint8Array | AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/** A file that is not text in the encoding it was read with; says where. */
export class EncodingError extends Error {}

/** Where the first byte that breaks UTF-8 is, or -1; `bytes` starts at a character's first byte. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    // The allowed range of the second byte rules out overlong forms, surrogates and > U+10FFFF.
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined) return i;
      if (k === 1 ? next < low || next > high : next < 0x80 || next > 0xbf) return i;
    }
    i += length;
  }
  return -1;
}

/** How many bytes at the end of `bytes` begin a UTF-8 character that the next chunk completes. */
function unfinishedTail(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if (byte < 0x80) return 0;
    if (byte >= 0xc0) {
      const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return length > back ? back : 0;
    }
  }
  return 0;
}

function countNewlines(bytes: Uint8Array, end = bytes.length): number {
  let count = 0;
  for (let i = bytes.indexOf(0x0a); i !== -1 && i < end; i = bytes.indexOf(0x0a, i + 1)) count++;
  return count;
}

async function* chunksOf(bytes: Bytes): AsyncIterable<Uint8Array> {
  if (typeof bytes === 'string') yield Buffer.from(bytes);
  else if (bytes instanceof Uint8Array) yield bytes;
  else yield* bytes;
}

/**
 * Reads text from bytes in `encoding` (a WHATWG label: utf-8, windows-1256, ...), strictly: a
 * byte that does not belong ends the reading with an EncodingError naming its line and offset.
 * A byte-order mark is passed on, for the reader of the text to skip. Also sums up what it read.
 */
export class TextReader {
  private readonly hash = crypto.createHash('sha256');
  private bytesRead = 0;
  private readonly utf8: boolean;
  private readonly decoder: TextDecoder;

  constructor(
    private readonly bytes: Bytes,
    encoding = 'utf-8',
    private readonly onBytes?: (bytesRead: number) => void,
  ) {
    try {
      this.decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
    } catch {
      throw new EncodingError(`unknown encoding "${encoding}" (for example utf-8, windows-1256)`);
    }
    this.utf8 = this.decoder.encoding === 'utf-8';
  }

  /** The SHA-256 of every byte read, once the text has been read to its end. */
  sha256(): string {
    return this.hash.digest('hex');
  }

  async *text(): AsyncIterable<string> {
    let lines = 1;
    let carry: Uint8Array = new Uint8Array(0);
    let offset = 0; // of the first byte of carry in the file
    for await (const chunk of chunksOf(this.bytes)) {
      this.hash.update(chunk);
      this.bytesRead += chunk.length;
      const joined = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      // UTF-8 is decoded up to the last whole character, so that a fault found is exactly placed.
      const keep = this.utf8 ? unfinishedTail(joined) : 0;
      const piece = joined.subarray(0, joined.length - keep);
      yield this.decode(piece, offset, lines, !this.utf8);
      lines += countNewlines(piece);
      offset += piece.length;
      carry = joined.subarray(piece.length);
      this.onBytes?.(this.bytesRead);
    }
    yield this.decode(carry, offset, lines, false);
  }

  private decode(piece: Uint8Array, offset: number, lines: number, stream: boolean): string {
    try {
      return this.decoder.decode(piece, { stream });
    } catch {
      if (!this.utf8) {
        throw new EncodingError(
          `line ${lines}: not ${this.decoder.encoding} text (in the bytes from offset ${offset})`,
        );
      }
      const at = Math.max(firstInvalidUtf8(piece), 0);
      const byte = (piece[at] ?? 0).toString(16).toUpperCase().padStart(2, '0');
      throw new EncodingError(
        `line ${lines + countNewlines(piece, at)}: not UTF-8 text (byte 0x${byte} at offset ` +
          `${offset + at} of the file). Save the file as UTF-8, or name its encoding, e.g. ` +
          '--encoding windows-1256 for what Excel saves as Arabic text',
      );
    }
  }
}
