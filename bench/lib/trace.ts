type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number };

/**
 * From a trace of the keys: for key n (its marks "key-start:n" when its input came and
 * "key-shown:n" in the frame that showed its rows), the time the page's main thread spent in
 * tasks from the start of the task that handled the input to the end of the task that drew that
 * frame (its paint included), in milliseconds.
 */
export function mainThreadWork(trace: Buffer): Map<number, number> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (/^key-(start|shown):\d+$/.test(e.name)) marks.set(e.name, e);
  const first = marks.values().next().value;
  const work = new Map<number, number>();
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
    for (const t of tasks) {
      if (t.ts > end) break;
      busy += Math.max(0, Math.min(end, t.ts + (t.dur ?? 0)) - Math.max(from.ts, t.ts));
    }
    work.set(Number(n), busy / 1000);
  }
  return work;
}
