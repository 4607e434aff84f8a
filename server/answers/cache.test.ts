/*
 * Drives AnswerCache with buffers of known length, so the expected totals can be added up by hand:
 * 100 bytes in all, 60 for one answer.
 */
import { AnswerCache } from './cache';

const body = (bytes: number) => [Buffer.alloc(bytes)];

describe('the answer cache', () => {
  it('keeps answers within its bytes, dropping the least recently used first', () => {
    const cache = new AnswerCache<string>(100, 60);
    cache.set('a', body(40));
    cache.set('b', [Buffer.alloc(20), Buffer.alloc(20)]);
    expect(cache.bytes).toBe(80);
    cache.get('a'); // now b is the oldest
    // 80 + 30 passes 100, so b's 40 bytes go and 40 + 30 = 70 stay; without the get above, a would
    // go instead.
    cache.set('c', body(30));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    expect(cache.bytes).toBe(70);
    // Many small answers: the count is free, the bytes are not.
    for (let i = 0; i < 1000; i++) cache.set(`s${i}`, body(1));
    expect(cache.bytes).toBeLessThanOrEqual(100);
    // At one byte an entry, the bound of 100 bytes leaves room for 100 entries.
    expect(cache.size).toBe(100);
  });

  it('never keeps an answer over its bound for one, nor lets it push others out', () => {
    const cache = new AnswerCache<string>(100, 60);
    cache.set('a', body(50));
    expect(cache.set('huge', body(61))).toBe(false);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    // Replacing an entry counts its bytes once.
    cache.set('a', body(10));
    expect(cache.bytes).toBe(10);
    cache.clear();
    expect([cache.bytes, cache.size]).toEqual([0, 0]);
  });
});
