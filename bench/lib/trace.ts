type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time in the event: `dur` less the time the thread was not running. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string; timeStamp?: number; duration?: number; startTime?: number } };
};

const eventsOf = (trace: Buffer) =>
  (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

/** A key's work on the page's main thread, in milliseconds. */
export type Work = {
  /** The tasks' time from their start to their end. */
  ms: number;
  /** The thread's own time in them: on a shared machine, less the time it waited for a core. */
  cpuMs: number;
};

/**
 * From a trace of the keys: for key n (its marks "key-start:n" when its input came and
 * "key-shown:n" in the frame that showed its rows), the time the page's main thread spent in
 * tasks from the start of the task that handled the input to the end of the task that drew that
 * frame (its paint included), in milliseconds.
 */
export function mainThreadWork(trace: Buffer): Map<number, Work> {
  const events = eventsOf(trace);
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (/^key-(start|shown):\d+$/.test(e.name)) marks.set(e.name, e);
  const first = marks.values().next().value;
  const work = new Map<number, Work>();
  if (!first) return work;
  const tasks = events
    .filter(
      (e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === first.pid && e.tid === first.tid,
    )
    .sort((a, b) => a.ts - b.ts);
  const taskAt = (ts: number) => tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  for (const [name, mark] of marks) {
    const [, kind, n] = /^key-(start|shown):(\d+)$/.exec(name)!;
    if (kind !== 'start') continue;
    const shown = marks.get(`key-shown:${n}`);
    const from = taskAt(mark.ts);
    const to = shown && taskAt(shown.ts);
    if (!from || !to) continue;
    const end = to.ts + (to.dur ?? 0);
    let busy = 0;
    let cpu = 0;
    for (const t of tasks) {
      if (t.ts > end) break;
      const dur = t.dur ?? 0;
      const part = Math.max(0, Math.min(end, t.ts + dur) - Math.max(from.ts, t.ts));
      busy += part;
      // A task cut by the window counts its share of its own time.
      cpu += dur === 0 ? 0 : (part / dur) * (t.tdur ?? dur);
    }
    work.set(Number(n), { ms: busy / 1000, cpuMs: cpu / 1000 });
  }
  return work;
}

/** A key from its keydown to the frame presented that showed its rows, in milliseconds. */
export type Presented = {
  ms: number;
  /** The rows were in the keydown's own next frame; otherwise `ms` runs to a later frame. */
  ownFrame: boolean;
};

/**
 * From the same trace: for key n, the Event Timing entry of the first event the key gave (its
 * keydown; a letter off the US keyboard comes as text input with none, and its beforeinput is
 * first), from the event's time stamp to the presentation of the next frame after its handling
 * (as PerformanceObserver has it, but unrounded in a trace), when that frame showed the key's
 * rows (its mark "key-shown:n" came before). A key whose rows came in a later frame runs to that
 * frame's mark, before its paint.
 */
export function keyPresentation(trace: Buffer): Map<number, Presented> {
  const events = eventsOf(trace);
  const timings = (type: string) =>
    events
      .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === type)
      .map((e) => e.args!.data! as { timeStamp: number; duration: number });
  const keydowns = timings('keydown');
  const beforeInputs = timings('beforeinput').sort((a, b) => a.timeStamp - b.timeStamp);
  // A mark's own startTime is coarsened by up to 0.1 ms, which can put a key's start before the
  // time stamp of the beforeinput it was made in; its place in the trace is exact. The trace's
  // clock runs a fixed offset from the page's, which the entries give.
  const entry = events.find((e) => e.name === 'EventTiming' && e.ph === 'b');
  const offset = entry ? entry.ts / 1000 - entry.args!.data!.timeStamp! : 0;
  const startOf = new Map<number, number>();
  const shownOf = new Map<number, number>();
  for (const e of events) {
    const found = /^key-(start|shown):(\d+)$/.exec(e.name);
    if (!found) continue;
    (found[1] === 'start' ? startOf : shownOf).set(Number(found[2]), e.ts / 1000 - offset);
  }
  const presented = new Map<number, Presented>();
  for (const [n, start] of startOf) {
    const shown = shownOf.get(n);
    // The mark is made as the key's beforeinput is handled; its keydown, if any, comes after the
    // key before it had its input.
    const at = beforeInputs.findLastIndex((e) => e.timeStamp <= start);
    const input = beforeInputs[at];
    if (shown === undefined || !input) continue;
    const before = beforeInputs[at - 1]?.timeStamp ?? Number.NEGATIVE_INFINITY;
    const first =
      keydowns.findLast((e) => e.timeStamp <= input.timeStamp && e.timeStamp > before) ?? input;
    const end = first.timeStamp + first.duration;
    presented.set(
      n,
      shown <= end
        ? { ms: first.duration, ownFrame: true }
        : { ms: shown - first.timeStamp, ownFrame: false },
    );
  }
  return presented;
}
