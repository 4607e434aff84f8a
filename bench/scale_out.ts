import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { openDb, setMeta } from '../server/db';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../server/passwords';
import { connectPostgres, migratePostgres } from '../server/store/postgres';
import { type Failover, killUnderLoad } from '../server/testing/failover';
import { type Balancer, INSTANCE_ENV, startBalancer } from '../server/testing/haproxy';
import { type Cluster, startCluster } from '../server/testing/postgres';

import { buildRoot } from './bundle';
import { descendants, machineTicks, type Times, type Use, watchThreads } from './lib/cpu';
import { spreadEmpnos } from './lib/data';
import { appHeaders } from './lib/fund';
import { type Shipped, startShipped } from './lib/shipped';
import { cannon, type Load, rotationClient, rotationOver } from './load';

export const instanceCounts = [1, 2, 4] as const;
export type InstanceCount = (typeof instanceCounts)[number];

/**
 * A round's load, with what each side used of the machine over it: the instances (and each one
 * in the rotation's event loop, as a share of a core), HAProxy, PostgreSQL's processes (its
 * backends), the client (the bench's own process and its threads), and the whole machine's
 * share busy, others' work included.
 */
export type Round = Load & {
  cpu: {
    instances: Use;
    /** Each event loop in the rotation: its shares of the round on a core and waiting for one. */
    loops: Times[];
    haproxy: Use;
    postgres: Use | null;
    client: Use;
    machine: number;
  };
};

export type ScaleOut = {
  /** Each round's load through HAProxy with that many instances in its rotation. */
  reads: Record<InstanceCount, Round[]>;
  signIns: Record<InstanceCount, Round[]>;
  failover: Failover;
  members: number;
  seconds: number;
};

// A thread busy this share of a core or more over a round had no more to give.
const SATURATED = 0.85;

/**
 * The sides that ran out of CPU in a round: every instance's event loop (on a core or waiting
 * for one, never idle), PostgreSQL's busiest backend, HAProxy's or the client's busiest thread,
 * or the whole machine. None means the load waited on round trips, not on a core.
 */
export function limitsOf(cpu: Round['cpu']): string[] {
  const found: string[] = [];
  if (cpu.loops.every((loop) => loop.run + loop.wait >= SATURATED)) found.push('instances');
  if (cpu.postgres && cpu.postgres.busiest >= SATURATED) found.push('PostgreSQL');
  if (cpu.haproxy.busiest >= SATURATED) found.push('HAProxy');
  if (cpu.client.busiest >= SATURATED) found.push('client');
  if (cpu.machine >= 0.9) found.push('machine');
  return found;
}

const names = (count: number) => Array.from({ length: count }, (_, i) => `fund${i + 1}`);

/** Puts the first `count` instances in HAProxy's rotation and the others out of it. */
async function serveWith(balancer: Balancer, all: number, count: number): Promise<void> {
  const wanted: Record<string, string> = {};
  for (const [i, name] of names(all).entries()) {
    await balancer.setState(name, i < count ? 'ready' : 'maint');
    wanted[name] = i < count ? 'UP' : 'MAINT';
  }
  await balancer.waitFor(wanted);
}

// Reads of answers kept in memory cost an instance less than the client and HAProxy spend on
// them, so the client gets twice the bench's usual threads and connections.
const readers = { workers: 8, connections: 128 };
// Enough sign-ins at once to keep every instance's four hashing threads busy.
const signers = { workers: 2, connections: 32 };

/**
 * Four instances of the server as shipped over a copy of the fund, behind one HAProxy run from
 * the example configuration; one, two and four of them in its rotation in turn, each round after
 * a write by another connection (the caches empty): members' reads, then sign-ins at the real
 * password cost. Then two of them under reads, one killed.
 */
export async function measureScaleOut(
  fundFile: string,
  group: { employees: number; firstEmpno: number },
  rounds: number,
  seconds: number,
  engine: 'sqlite' | 'postgres' = 'sqlite',
): Promise<ScaleOut> {
  const file = join(buildRoot, 'data', 'scale-out.db');
  copyFileSync(fundFile, file);
  // One member with a password hashed at the real cost, as every member's is in a real fund.
  const signer = String(group.firstEmpno + 1);
  const empnos = spreadEmpnos(group.firstEmpno, group.employees, 2_000);
  const db = openDb(file);
  db.prepare('UPDATE employees SET password_hash = ? WHERE empno = ?').run(
    await hashPassword(`demo${signer}`, DEFAULT_SCRYPT_COST),
    signer,
  );
  db.close();

  const instances: Shipped[] = [];
  let balancer: Balancer | undefined;
  let cluster: Cluster | undefined;
  try {
    const env: Record<string, string> = {
      FUND_KEEP_ALIVE_TIMEOUT: INSTANCE_ENV.FUND_KEEP_ALIVE_TIMEOUT,
    };
    if (engine === 'postgres') {
      cluster = await startCluster({ durable: true });
      Object.assign(env, {
        FUND_DATABASE_URL: await copyMembers(file, [signer, ...empnos], cluster),
        FUND_DB: '',
      });
    }
    for (const name of names(4))
      instances.push(await startShipped(`scale-out-${engine}-${name}`, file, env));
    balancer = await startBalancer(instances.map((i) => new URL(i.url).host));
    await balancer.waitFor(Object.fromEntries(names(4).map((name) => [name, 'UP'])));
    const { tokens, plan } = await rotationOver(
      balancer.url,
      empnos,
      ['/api/allemp/Getall'],
      'scale-out',
    );
    process.env.FUND_BENCH_ROTATION = plan;
    const url = balancer.url;
    const read = (duration: number) =>
      cannon({ url, setupClient: rotationClient, duration, ...readers });
    const signIn = (duration: number) =>
      cannon({
        url: `${url}/api/UsersAuth/login`,
        method: 'POST',
        headers: { ...appHeaders, authorization: '' },
        body: JSON.stringify({ empno: signer, password: `demo${signer}` }),
        duration,
        ...signers,
      });
    await read(1); // JIT and connections of every instance
    const timed = async (count: InstanceCount, load: () => Promise<Load>): Promise<Round> => {
      const machine = machineTicks();
      const [all, haproxy, postgres, client] = [
        () => instances.map((i) => i.pid),
        () => [balancer!.pid],
        cluster && (() => [cluster!.pid(), ...descendants(cluster!.pid())]),
        () => [process.pid],
      ].map((pids) => pids && watchThreads(pids));
      const done = await load();
      const after = machineTicks();
      const served = all!.stop();
      return {
        ...done,
        cpu: {
          instances: served,
          // A process's first thread is its event loop.
          loops: instances
            .slice(0, count)
            .map((i) => served.threads.get(`${i.pid}/${i.pid}`) ?? { run: 0, wait: 0 }),
          haproxy: haproxy!.stop(),
          postgres: postgres?.stop() ?? null,
          client: client!.stop(),
          machine: (after.busy - machine.busy) / (after.all - machine.all),
        },
      };
    };
    const reads: Record<InstanceCount, Round[]> = { 1: [], 2: [], 4: [] };
    const signIns: Record<InstanceCount, Round[]> = { 1: [], 2: [], 4: [] };
    for (let round = 0; round < rounds; round++) {
      for (const count of instanceCounts) {
        await serveWith(balancer, 4, count);
        // On PostgreSQL each request asks for its answer's version, whatever was written.
        if (engine === 'sqlite') {
          const other = openDb(file);
          setMeta(other, 'bench_round', `${Date.now()}-${round}-${count}`);
          other.close();
        }
        reads[count].push(await timed(count, () => read(seconds)));
        signIns[count].push(await timed(count, () => signIn(seconds)));
      }
    }

    await serveWith(balancer, 4, 2);
    const victim = instances[0]!;
    const failover = await killUnderLoad(
      balancer,
      tokens.slice(0, 200),
      'fund1',
      async () => void process.kill(victim.pid, 'SIGKILL'),
      { width: 32, before: 2_000, after: 2_000 },
    );
    return { reads, signIns, failover, members: tokens.length, seconds };
  } finally {
    await balancer?.stop();
    for (const instance of instances) await instance.stop();
    cluster?.destroy();
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  }
}

/**
 * The members read and signed in, with their transactions, copied from the SQLite file into a
 * new database of the cluster; gives its address.
 */
type Columns = Record<string, string | number | null>;

async function copyMembers(file: string, empnos: string[], cluster: Cluster): Promise<string> {
  const admin = connectPostgres(cluster.url, { max: 1 });
  await admin`CREATE DATABASE fund`;
  await admin.end();
  const url = cluster.urlOf('fund');
  const sql = connectPostgres(url, { max: 1 });
  const db = openDb(file);
  try {
    await migratePostgres(sql);
    const employee = db.prepare(
      'SELECT id, empno, name, email, phone, area, password_hash, created_at FROM employees WHERE empno = ?',
    );
    const rowsOf = db.prepare(
      'SELECT amount, name, name2, date FROM transactions WHERE employee_id = ? AND family_member_id IS NULL',
    );
    for (let at = 0; at < empnos.length; at += 200) {
      const people = empnos
        .slice(at, at + 200)
        .map((empno) => employee.get(empno) as Columns & { id: number; empno: string });
      await sql.begin(async (tx) => {
        const ids = await tx<{ id: number; empno: string }[]>`
          INSERT INTO employees ${tx(
            people.map(({ id: _id, ...person }) => person),
            'empno',
            'name',
            'email',
            'phone',
            'area',
            'password_hash',
            'created_at',
          )} RETURNING id, empno`;
        const idOf = new Map(ids.map((row) => [row.empno, row.id]));
        const rows = people.flatMap((person) =>
          (rowsOf.all(person.id) as Columns[]).map((row): Columns => ({
            ...row,
            employee_id: idOf.get(person.empno)!,
          })),
        );
        if (rows.length)
          await tx`INSERT INTO transactions ${tx(rows, 'employee_id', 'amount', 'name', 'name2', 'date')}`;
      });
    }
  } finally {
    db.close();
    await sql.end({ timeout: 5 });
  }
  return url;
}
