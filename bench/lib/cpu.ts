import { existsSync, readdirSync, readFileSync } from 'node:fs';

// CPU time by thread from /proc (Linux), so that a figure can say which process ran out of a
// core: a server's event loop, one client thread or one database backend is busy at one core
// however many the machine has. On a shared machine a thread may also wait for a core while it
// could run (schedstat's second field): never idle, even though it was not on a core throughout.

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

/** A thread's time (ms) on a core, and waiting for one while it could run. */
export type Times = { run: number; wait: number };

/** Each thread's times (ms) from its schedstat, by "pid/tid"; a process gone is left out. */
export function threadTimes(pids: readonly number[]): Map<string, Times> {
  const found = new Map<string, Times>();
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const [run, wait] = readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8')
          .split(' ')
          .map(Number);
        found.set(`${pid}/${tid}`, { run: run! / 1e6, wait: wait! / 1e6 });
      } catch {
        // ended meanwhile
      }
    }
  }
  return found;
}

/**
 * What a group of processes used over a span: cores in all, its busiest thread's share of a
 * core, and each thread's shares of the span on a core and waiting for one, by "pid/tid".
 */
export type Use = { cores: number; busiest: number; threads: Map<string, Times> };

export function spentOver(before: Map<string, Times>, after: Map<string, Times>, ms: number): Use {
  const threads = new Map<string, Times>();
  let total = 0;
  for (const [thread, spent] of after) {
    const was = before.get(thread) ?? { run: 0, wait: 0 };
    total += spent.run - was.run;
    threads.set(thread, {
      run: Math.min(1, (spent.run - was.run) / ms),
      wait: Math.min(1, (spent.wait - was.wait) / ms),
    });
  }
  const runs = [...threads.values()].map((t) => t.run);
  return { cores: total / ms, busiest: Math.max(0, ...runs), threads };
}

/**
 * Watches the threads of a group of processes from `start` to `stop`, looking every 200 ms, so
 * that threads born and ended within the span (a load client's workers) are counted too, to
 * within their last 200 ms.
 */
export function watchThreads(pids: () => readonly number[]): { stop: () => Use } {
  const before = threadTimes(pids());
  const last = new Map(before);
  const started = performance.now();
  const look = () => {
    for (const [thread, spent] of threadTimes(pids())) last.set(thread, spent);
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
