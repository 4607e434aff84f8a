import { decodeJson } from '../src/network/remote/json';

import { median } from './lib/stats';

type Timed = { decode: number; parse: number };

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

// Alternating runs of the two parsers over one text; a collection before each so neither pays
// for the other's garbage.
function compare(text: string, runs: number): Timed {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const decode: number[] = [];
  const parse: number[] = [];
  time(() => decodeJson(text));
  time(() => JSON.parse(text));
  for (let i = 0; i < runs; i++) {
    gc();
    decode.push(time(() => decodeJson(text)));
    gc();
    parse.push(time(() => JSON.parse(text)));
  }
  return { decode: median(decode), parse: median(parse) };
}

/** The same answer with every amount as a JSON number with a fraction: the lossless path. */
export function withFractions(text: string): string {
  return text.replace(/"amount":"(\d+)"/g, '"amount":$1.50');
}

export function measureDecode(body: string, runs: number): { exact: Timed; lossless: Timed } {
  const fractions = withFractions(body);
  if (fractions === body) throw new Error('no amount to rewrite in the answer');
  return { exact: compare(body, runs), lossless: compare(fractions, Math.max(3, runs >> 1)) };
}
