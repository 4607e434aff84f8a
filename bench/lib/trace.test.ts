import assert from 'node:assert/strict';
import { it } from 'node:test';

import { keyPresentation, mainThreadWork } from './trace';

const task = (ts: number, dur: number, tid = 1, tdur = dur) => ({
  name: 'RunTask',
  ph: 'X',
  ts,
  dur,
  tdur,
  pid: 7,
  tid,
});
const mark = (name: string, ts: number) => ({ name, ph: 'I', ts, pid: 7, tid: 1 });

it('a key’s work runs from its input’s task to the end of the task that drew its rows', () => {
  const trace = {
    traceEvents: [
      task(1_000, 4_000, 1, 3_000), // the input: 4 ms, 1 of them waiting for a core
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
  assert.deepEqual([...work], [[0, { ms: 6.5, cpuMs: 5.5 }]]);
});

it('a key is timed from its first event to the frame presented with its rows', () => {
  // The trace's clock (µs) runs 5 s ahead of the page's (ms).
  const ts = (pageMs: number) => (pageMs + 5_000) * 1000;
  const timing = (type: string, timeStamp: number, duration: number) => ({
    name: 'EventTiming',
    ph: 'b',
    ts: ts(timeStamp),
    pid: 7,
    tid: 1,
    args: { data: { type, timeStamp, duration } },
  });
  // A mark's startTime is coarsened; its place in the trace is not.
  const at = (name: string, pageMs: number, startTime = pageMs) => ({
    ...mark(name, ts(pageMs)),
    args: { data: { startTime } },
  });
  const trace = {
    traceEvents: [
      timing('keydown', 100, 30),
      timing('keypress', 101, 29),
      timing('beforeinput', 102, 28),
      at('key-start:0', 102),
      at('key-shown:0', 120), // in the keydown's own frame, presented at 130
      timing('keyup', 140, 2),
      // A letter that came as text input, soon after: no keydown of its own.
      timing('beforeinput', 150, 20),
      at('key-start:1', 150),
      at('key-shown:1', 200), // a later frame than the input's (presented at 170)
      timing('keydown', 300, 20),
      timing('beforeinput', 300.52, 19),
      // Made in that beforeinput, its startTime rounded below the event's time stamp: still
      // this key's, not the one before.
      at('key-start:2', 300.53, 300.5),
      at('key-shown:2', 310),
      timing('keydown', 400, 20),
      at('key-start:3', 401), // never shown
    ],
  };
  assert.deepEqual(
    [...keyPresentation(Buffer.from(JSON.stringify(trace)))],
    [
      [0, { ms: 30, ownFrame: true }],
      [1, { ms: 50, ownFrame: false }],
      [2, { ms: 20, ownFrame: true }],
    ],
  );
});
