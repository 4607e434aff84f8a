import { MessageChannel, markAsUntransferable } from 'node:worker_threads';

import { toTransferable } from './protocol';

const text = '{"sumamount":"4655"}';

/** Sends the memory across a port as an answer thread does, and gives back what arrived. */
function sent(memory: ArrayBuffer): Promise<string> {
  const { port1, port2 } = new MessageChannel();
  return new Promise<string>((resolve, reject) => {
    port2.once('message', (arrived: ArrayBuffer) => resolve(Buffer.from(arrived).toString()));
    try {
      port1.postMessage(memory, [memory]);
    } catch (refused) {
      reject(refused);
    }
    // Closing one end closes the channel, so a refused send leaves nothing open.
  }).finally(() => port1.close());
}

/** A view of `bytes` at `offset` in memory shared the way Node's Buffer pool is. */
function inPool(offset: number): Buffer {
  const pool = new ArrayBuffer(8192);
  markAsUntransferable(pool);
  return Buffer.from(pool, offset, Buffer.byteLength(text));
}

describe('a piece handed from an answer thread to the server', () => {
  it.each([
    ['a view at the first byte of a pool', () => inPool(0)],
    ['a view inside a pool', () => inPool(100)],
    ['a small Buffer made from text', () => Buffer.from(text)],
    ['a piece that owns its memory', () => Buffer.allocUnsafeSlow(Buffer.byteLength(text))],
  ])('%s arrives as exactly its bytes', async (_, make) => {
    const piece = make();
    piece.write(text);
    await expect(sent(toTransferable(piece))).resolves.toBe(text);
  });
});
