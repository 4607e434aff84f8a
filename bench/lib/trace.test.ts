import assert from 'node:assert/strict';
import { it } from 'node:test';

import { keyPresentation, mainThreadWork } from './trace';

const task = (ts: number, dur: number, tid = 1) => ({
  name: 'RunTask',
  ph: 'X',
  ts,
  dur,
  pid: 7,
  tid,
});
const mark = (name: string, ts: number) => ({ name, ph: 'I', ts, pid: 7, tid: 1 });

it('a key’s work runs from its input’s task to the end of the task that drew its rows', () => {
  const trace = {
    traceEvents: [
      task(1_000, 4_000), // the input: 4 ms
      mark('key-start:0', 1_500),
      task(2_000, 9_000, 2), // another thread: not the page's
      task(6_000, 500), // a task between
      task(9_000, 2_000), // the frame with the rows: 2 ms
      mark('key-shown:0', 9_500),
      task(12_000, 3_000), // after the frame: not the key's
      task(20_000, 1_000),
      mark('key-start:1', 20_100), // never shown
    ],
  };
  const work = mainThreadWork(Buffer.from(JSON.stringify(trace)));
  assert.deepEqual([...work], [[0, 6.5]]);
});

it('a key is timed from its keydown to the frame presented with its rows', () => {
  const keydown = (timeStamp: number, duration: number) => ({
    name: 'EventTiming',
    ph: 'b',
    ts: 0,
    pid: 7,
    tid: 1,
    args: { data: { type: 'keydown', timeStamp, duration } },
  });
  const at = (name: string, startTime: number) => ({
    ...mark(name, 0),
    args: { data: { startTime } },
  });
  const trace = {
    traceEvents: [
      keydown(100, 30),
      { ...keydown(101, 29), args: { data: { type: 'keypress', timeStamp: 101, duration: 29 } } },
      at('key-start:0', 102),
      at('key-shown:0', 120), // in the keydown's own frame, presented at 130
      keydown(200, 20),
      at('key-start:1', 203),
      at('key-shown:1', 250), // a later frame than the keydown's (presented at 220)
      keydown(300, 20),
      at('key-start:2', 301), // never shown
    ],
  };
  assert.deepEqual(
    [...keyPresentation(Buffer.from(JSON.stringify(trace)))],
    [
      [0, { ms: 30, ownFrame: true }],
      [1, { ms: 50, ownFrame: false }],
    ],
  );
});
