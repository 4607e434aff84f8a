import type { Balancer } from './haproxy';
import { getWith } from './harness';
import { sleep } from './programs';

interface Done {
  id: number;
  ok: boolean;
  what: string;
}

/** Members reading their totals and rows through `url`, `width` requests at a time. */
export function readLoad(url: string, tokens: readonly string[], width: number) {
  let next = 0;
  let running = true;
  const inFlight = new Set<number>();
  const done: Done[] = [];
  const workers = Array.from({ length: width }, async () => {
    while (running) {
      const id = next++;
      const token = tokens[id % tokens.length]!;
      inFlight.add(id);
      let ok = false;
      let what: string;
      try {
        const path = id % 2 ? 'allemp/sum' : 'allemp/Getall';
        const answer = await getWith(url, path, token);
        await answer.arrayBuffer();
        ok = answer.status === 200;
        what = `${path}: ${answer.status}`;
      } catch (error) {
        what = String((error as Error).cause ?? error);
      }
      inFlight.delete(id);
      done.push({ id, ok, what });
    }
  });
  return {
    done,
    /** The requests sent and not yet answered. */
    inFlight: () => new Set(inFlight),
    /** The id the next request sent will have. */
    nextId: () => next,
    until: async (count: number) => {
      while (done.length < count) await sleep(20);
    },
    stop: async () => {
      running = false;
      await Promise.all(workers);
    },
  };
}

export interface Failover {
  /** Requests sent and not yet answered when the instance was killed, on either instance. */
  inFlightAtKill: number;
  /** The requests that got no answer or another status than 200. */
  failed: Done[];
  /** Of those, the ones sent after the kill or answered before it. */
  failedBeyondInFlight: Done[];
  /** Requests sent after the kill, and how many of them failed. */
  sentAfterKill: number;
  failedAfterKill: number;
  /** From the kill to HAProxy's health check marking the instance down. */
  msToDown: number;
  /** Of the members' sessions opened before, those that still answer afterwards. */
  sessionsKept: number;
  sessions: number;
}

/**
 * Reads under load through the balancer, the instance `victim` (its server name, fund1…) killed
 * once `before` requests are answered, and the load kept on until `after` more are answered
 * past HAProxy taking the instance out. Then each member's token is tried again.
 */
export async function killUnderLoad(
  balancer: Balancer,
  tokens: readonly string[],
  victim: string,
  kill: () => Promise<void>,
  { width = 12, before = 300, after = 300 } = {},
): Promise<Failover> {
  const load = readLoad(balancer.url, tokens, width);
  let inFlightAtKill: Set<number>;
  let firstAfterKill: number;
  let msToDown: number;
  try {
    await load.until(before);
    // Taken in the same turn of the event loop as the signal is sent: no request starts between.
    inFlightAtKill = load.inFlight();
    firstAfterKill = load.nextId();
    const killedAt = Date.now();
    await kill();
    await balancer.waitFor({ [victim]: 'DOWN' });
    msToDown = Date.now() - killedAt;
    await load.until(load.done.length + after);
  } finally {
    await load.stop();
  }
  const failed = load.done.filter((d) => !d.ok);
  const sentAfter = load.done.filter((d) => d.id >= firstAfterKill);
  const kept = await Promise.all(
    tokens.map(async (token) => {
      const answer = await getWith(balancer.url, 'allemp/sum', token);
      await answer.arrayBuffer();
      return answer.status === 200;
    }),
  );
  return {
    inFlightAtKill: inFlightAtKill.size,
    failed,
    failedBeyondInFlight: failed.filter((d) => !inFlightAtKill.has(d.id)),
    sentAfterKill: sentAfter.length,
    failedAfterKill: sentAfter.filter((d) => !d.ok).length,
    msToDown,
    sessionsKept: kept.filter(Boolean).length,
    sessions: tokens.length,
  };
}
