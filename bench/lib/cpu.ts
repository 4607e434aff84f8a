import { existsSync, readdirSync, readFileSync } from 'node:fs';

// CPU time by thread from /proc (Linux), so that a figure can say which process ran out of a
// core: a server's event loop, one client thread or one database backend is busy at one core
// however many the machine has.

/** The processes below `pid`, children first, then theirs. */
export function descendants(pid: number): number[] {
  const found: number[] = [];
  const walk = (parent: number) => {
    const file = `/proc/${parent}/task/${parent}/children`;
    if (!existsSync(file)) return;
    for (const child of readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean)) {
      found.push(Number(child));
      walk(Number(child));
    }
  };
  walk(pid);
  return found;
}

// utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
const ticksMs = (stat: string) => {
  const fields = stat.split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
};

/** CPU time a process has used, its threads together, in milliseconds. */
export function cpuMs(pid: number): number {
  return ticksMs(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

/** CPU time (ms) of each thread of the processes, by "pid/tid"; a process gone is left out. */
export function threadsMs(pids: readonly number[]): Map<string, number> {
  const found = new Map<string, number>();
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        found.set(`${pid}/${tid}`, ticksMs(readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')));
      } catch {
        // ended meanwhile
      }
    }
  }
  return found;
}

/**
 * What a group of processes used over a span: cores in all, its busiest thread's share of a
 * core, and each thread's share by "pid/tid".
 */
export type Use = { cores: number; busiest: number; threads: Map<string, number> };

export function spentOver(
  before: Map<string, number>,
  after: Map<string, number>,
  ms: number,
): Use {
  const threads = new Map<string, number>();
  let total = 0;
  for (const [thread, spent] of after) {
    const used = spent - (before.get(thread) ?? 0);
    total += used;
    threads.set(thread, Math.min(1, used / ms));
  }
  return { cores: total / ms, busiest: Math.max(0, ...threads.values()), threads };
}

/**
 * Watches the threads of a group of processes from `start` to `stop`, looking every 200 ms, so
 * that threads born and ended within the span (a load client's workers) are counted too, to
 * within their last 200 ms.
 */
export function watchThreads(pids: () => readonly number[]): { stop: () => Use } {
  const before = threadsMs(pids());
  const last = new Map(before);
  const started = performance.now();
  const look = () => {
    for (const [thread, spent] of threadsMs(pids())) last.set(thread, spent);
  };
  const timer = setInterval(look, 200);
  return {
    stop: () => {
      clearInterval(timer);
      look();
      return spentOver(before, last, performance.now() - started);
    },
  };
}

/** Clock ticks the whole machine spent busy and in all, from /proc/stat. */
export function machineTicks(): { busy: number; all: number } {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const n = fields.map(Number);
  // user nice system idle iowait irq softirq steal (guest time is inside user already)
  const all = n.slice(0, 8).reduce((t, v) => t + v, 0);
  return { busy: all - n[3]! - n[4]!, all };
}
