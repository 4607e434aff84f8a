import assert from 'node:assert/strict';
import { it } from 'node:test';

import { mainThreadWork } from './trace';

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
