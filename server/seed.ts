import type { Db } from './db';
import { DEFAULT_SCRYPT_COST, hashPassword, type ScryptCost } from './passwords';
import { employees } from './store/employees';
import { familyMembers } from './store/family_members';
import { isEmpty, setMeta } from './store/meta';
import { providers } from './store/providers';
import { transactions } from './store/transactions';

/** Small, fast and seedable: the same seed gives the same demo data on every machine. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the 32-bit state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned, so the quotient is at least 0 and below 1.
    // `pick` and `between` rely on it never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rng = () => number;
/**
 * Takes one draw: with 16 items, 0.5 gives index 8. The list must not be empty, or the result is
 * undefined in spite of its type.
 */
export const pick = <T>(rng: Rng, items: readonly T[]): T =>
  items[Math.floor(rng() * items.length)]!;
/**
 * Both ends are included: for 10 to 60 there are 51 values, and a draw of 0.999 gives 10 + 50 =
 * 60.
 */
export const between = (rng: Rng, low: number, high: number): number =>
  low + Math.floor(rng() * (high - low + 1));

export const MALE = [
  'أحمد',
  'محمد',
  'علي',
  'عمر',
  'خالد',
  'يوسف',
  'مصطفى',
  'إبراهيم',
  'عبدالله',
  'سالم',
  'حسين',
  'طارق',
  'منير',
  'فرج',
  'صالح',
  'مراد',
];
/**
 * `familyOf` also tells a woman by finding her first name here, so a female name used for an
 * employee has to be in this list.
 */
export const FEMALE = [
  'فاطمة',
  'عائشة',
  'مريم',
  'خديجة',
  'سارة',
  'هدى',
  'نور',
  'آمنة',
  'زينب',
  'ليلى',
  'رحاب',
  'سعاد',
  'منى',
  'أسماء',
];
export const FAMILY = [
  'الطرابلسي',
  'المصراتي',
  'الورفلي',
  'الزاوي',
  'البرعصي',
  'العبيدي',
  'الفيتوري',
  'الشريف',
  'القماطي',
  'الككلي',
  'بن غلبون',
  'التاجوري',
];

const PROVIDER_KINDS = ['مستشفى', 'مصحة', 'مركز', 'مختبر', 'صيدلية', 'عيادة'];
const PROVIDER_NAMES = [
  'الشفاء',
  'الأمل',
  'النور',
  'الحياة',
  'السلام',
  'الرحمة',
  'ابن سينا',
  'الرازي',
  'المختار',
  'الهلال',
  'الزهراء',
  'الصفوة',
  'الندى',
  'البركة',
  'الرعاية',
  'الأندلس',
  'الفردوس',
  'اليسر',
];
export const REGION_CITIES: Record<1 | 2, string> = { 1: 'طرابلس', 2: 'بنغازي' };

// Kind of service (name2), a longer description for the transaction's second name, the kinds
// of provider that give it, and the usual range of its cost in dinars.
const SERVICES: [string, string, string[], number, number][] = [
  ['كشف', 'كشف طبي ومتابعة لدى أخصائي الباطنة', ['عيادة', 'مصحة', 'مستشفى'], 50, 250],
  ['تحاليل', 'تحاليل دم شاملة ووظائف الكلى والكبد', ['مختبر', 'مصحة'], 80, 600],
  ['أشعة', 'تصوير بالأشعة المقطعية مع تقرير الطبيب المختص', ['مركز', 'مستشفى'], 200, 1500],
  ['أدوية', 'صرف أدوية مزمنة حسب الوصفة الطبية لمدة شهر', ['صيدلية'], 30, 400],
  ['أسنان', 'علاج وحشو ضرس مع تنظيف الجير', ['عيادة', 'مركز'], 100, 900],
  ['علاج طبيعي', 'جلسات علاج طبيعي للظهر والمفاصل', ['مركز', 'مصحة'], 150, 1200],
  ['عملية', 'عملية جراحية صغرى مع الإقامة ليلة واحدة بالمصحة', ['مصحة', 'مستشفى'], 1500, 9000],
];

// The benchmarks' data sets count their dates back from a fixed day, so they do not drift
// between runs; the demo counts back from the day it is made (`dayOf`).
const FIXED_LAST_DAY = Date.UTC(2026, 2, 31);
const DAY_MS = 86_400_000;

/** The calendar day of `date` on this machine, as the time of that day's midnight in UTC. */
export function dayOf(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

function dateBack(rng: Rng, lastDay: number, days: number): string {
  return new Date(lastDay - between(rng, 0, days) * DAY_MS).toISOString().slice(0, 10);
}

export interface DemoAccount {
  empno: string;
  password: string;
  name: string;
}

/** The sign-ins the demo database is made with; demo data, never a way into a real fund. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { empno: '1001', password: 'demo1001', name: 'أحمد محمد الطرابلسي' },
  { empno: '1002', password: 'demo1002', name: 'فاطمة علي المصراتي' },
  { empno: '1003', password: 'demo1003', name: 'خالد سالم الورفلي' },
];

const DEMO_SEED = 20260314;

export type Progress = (done: number, total: number) => void;

/** Prepared inserts for building data sets (the seeds, and tests that need their own). */
export interface Inserts {
  employee: (empno: string, name: string, hash: string | null, createdAt: string) => number;
  member: (employeeId: number, name: string, relation: string) => number;
  /**
   * A null `memberId` marks a transaction of the employee's own.
   */
  transaction: (
    employeeId: number,
    memberId: number | null,
    amount: number,
    name: string,
    name2: string,
    date: string,
  ) => void;
  provider: (region: number, name: string, image: string | null) => void;
}

/**
 * Opens no transaction itself; the callers wrap their inserts in one.
 */
export function prepareInserts(db: Db): Inserts {
  const people = employees(db);
  const members = familyMembers(db);
  const rows = transactions(db);
  const places = providers(db);
  return {
    employee: people.insertSeeded,
    member: members.insert,
    transaction: (employeeId, memberId, amount, name, name2, date) =>
      void rows.insert({ employeeId, memberId, amount, name, name2, date }),
    provider: places.insert,
  };
}

/** A spouse first, then children, who carry their father's first and family names. */
export function familyOf(rng: Rng, employeeName: string, count: number): [string, string][] {
  // "A B C" gives the family name C, and "A B C D" gives "C D", which keeps a two-word name such
  // as بن غلبون whole. "A B" gives B, and a single word leaves it empty, hence the trim below.
  const [first = employeeName, ...others] = employeeName.split(' ');
  const family = (others.length > 1 ? others.slice(1) : others).join(' ');
  const female = FEMALE.includes(first);
  const spouseFirst = female ? pick(rng, MALE) : pick(rng, FEMALE);
  const spouseFamily = pick(rng, FAMILY);
  const spouse = `${spouseFirst} ${pick(rng, MALE)} ${spouseFamily}`;
  // The father is the husband of a female employee, otherwise the employee himself.
  const [fatherFirst, fatherFamily] = female ? [spouseFirst, spouseFamily] : [first, family];

  // The spouse is there whatever `count` says, so a caller who wants no family must not call this
  // at all.
  const members: [string, string][] = [[spouse, female ? 'زوج' : 'زوجة']];
  const used = new Set([spouse]);
  // `count` includes the spouse: 4 means a spouse and three children.
  while (members.length < count) {
    const relation = pick(rng, ['ابن', 'ابنة']);
    const given = relation === 'ابن' ? pick(rng, MALE) : pick(rng, FEMALE);
    const name = `${given} ${fatherFirst} ${fatherFamily}`.trim();
    // A repeated name is drawn again. There are 16 names for sons and 14 for daughters, so a count
    // above 31 could never be reached and the loop would not end.
    if (used.has(name)) continue;
    used.add(name);
    members.push([name, relation]);
  }
  return members;
}

function providerName(rng: Rng, region: 1 | 2, serial?: number, kinds = PROVIDER_KINDS): string {
  const name = `${pick(rng, kinds)} ${pick(rng, PROVIDER_NAMES)} - ${REGION_CITIES[region]}`;
  return serial === undefined ? name : `${name} ${serial}`;
}

/** Runs the steps of a data set's build through, at once. */
export function drain(steps: Iterable<unknown>): void {
  for (const step of steps) void step;
}

/**
 * A data set's rows through any engine's inserts, built step by step: a writer that streams
 * them (PostgreSQL's COPY) lets what it buffered go at each step. The same options make the
 * same rows, however many times it runs.
 */
export type Build = (ins: Inserts, progress?: Progress) => Iterable<void>;

export function addTransactions(...args: Parameters<typeof transactionRows>): void {
  drain(transactionRows(...args));
}

/** The transactions of `addTransactions`, a step each thousand rows. */
export function* transactionRows(
  rng: Rng,
  ins: Inserts,
  employeeId: number,
  memberIds: number[],
  count: number,
  days: number,
  progress?: Progress,
  lastDay = FIXED_LAST_DAY,
): Generator<void> {
  for (let i = 0; i < count; i++) {
    const [kind, description, givenBy, low, high] = pick(rng, SERVICES);
    const place = providerName(rng, rng() < 0.5 ? 1 : 2, undefined, givenBy);
    // The employee's own share is the largest; the rest spreads over the family.
    const memberId = memberIds.length && rng() < 0.55 ? pick(rng, memberIds) : null;
    ins.transaction(
      employeeId,
      memberId,
      between(rng, low, high),
      `${place}: ${description}`,
      kind,
      dateBack(rng, lastDay, days),
    );
    if (i % 1000 === 0) {
      progress?.(i, count);
      yield;
    }
  }
  progress?.(count, count);
}

export function addProviders(
  rng: Rng,
  ins: Inserts,
  perRegion: number,
  numbered: boolean,
  progress?: Progress,
): void {
  const total = perRegion * 2;
  let done = 0;
  for (const region of [1, 2] as const) {
    const names = new Set<string>();
    let serial = 0;
    while (names.size < perRegion) {
      // The serial grows with each name, so numbered names never collide. Unnumbered ones are
      // redrawn on a repeat and have only 6 × 18 = 108 combinations a region, so `perRegion` must
      // stay within that.
      const name = providerName(rng, region, numbered ? ++serial : undefined);
      if (names.has(name)) continue;
      names.add(name);
      ins.provider(region, name, null);
      if (progress && ++done % 1000 === 0) progress(done, total);
    }
  }
  progress?.(total, total);
}

/**
 * The small demo fund: three employees with families, 10 to 60 transactions each over the two
 * years up to `today`, 30 providers a region. With `onlyIntoEmpty`, nothing is written unless
 * the database is still empty once the write lock is held (two servers may start on one new
 * database together); returns whether it was written.
 */
export async function seedDemo(
  db: Db,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
  { onlyIntoEmpty = false, today = new Date() } = {},
): Promise<boolean> {
  const lastDay = dayOf(today);
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map((account) => hashPassword(account.password, cost)),
  );
  const ins = prepareInserts(db);
  return db
    .transaction(() => {
      if (onlyIntoEmpty && !isEmpty(db)) return false;
      addDemo(ins, hashes, lastDay);
      setMeta(db, 'demo_seeded', '1');
      return true;
    })
    .immediate();
}

/**
 * The demo fund's rows, through any engine's inserts; `hashes` of DEMO_ACCOUNTS' passwords, the
 * transactions over the two years up to `lastDay`.
 */
export function addDemo(ins: Inserts, hashes: readonly string[], lastDay: number): void {
  const rng = mulberry32(DEMO_SEED);
  DEMO_ACCOUNTS.forEach((account, index) => {
    const employeeId = ins.employee(account.empno, account.name, hashes[index]!, '2024-01-01');
    const memberIds = familyOf(rng, account.name, between(rng, 1, 4)).map(([name, relation]) =>
      ins.member(employeeId, name, relation),
    );
    const count = between(rng, 10, 60);
    addTransactions(rng, ins, employeeId, memberIds, count, 730, undefined, lastDay);
  });
  addProviders(rng, ins, 30, false);
}

export interface BulkOptions {
  empno: string;
  name: string;
  password: string;
  /**
   * With 0 no employee or family is made either, only providers.
   */
  transactions: number;
  /** Providers added to each of the two regions. */
  providers: number;
  /** Family members of the employee (3 unless given). */
  family?: number;
  seed?: number;
  cost?: ScryptCost;
  progress?: Progress;
}

/** A large data set for benchmarks, written in one transaction with prepared inserts. */
export async function seedBulk(db: Db, opts: BulkOptions): Promise<void> {
  const build = await bulkRows(opts);
  const ins = prepareInserts(db);
  db.transaction(() => drain(build(ins, opts.progress)))();
}

/** The rows of `seedBulk`, its password hashed first. */
export async function bulkRows(opts: BulkOptions): Promise<Build> {
  const hash =
    opts.transactions > 0
      ? await hashPassword(opts.password, opts.cost ?? DEFAULT_SCRYPT_COST)
      : null;
  const total = opts.transactions + opts.providers * 2;
  return function* (ins, progress) {
    const rng = mulberry32(opts.seed ?? Number(opts.empno.slice(-9)));
    if (opts.transactions > 0) {
      const employeeId = ins.employee(opts.empno, opts.name, hash, '2024-01-01');
      const memberIds = familyOf(rng, opts.name, opts.family ?? 3).map(([name, relation]) =>
        ins.member(employeeId, name, relation),
      );
      yield* transactionRows(rng, ins, employeeId, memberIds, opts.transactions, 3650, (done) =>
        progress?.(done, total),
      );
    }
    addProviders(rng, ins, opts.providers, true, (done) =>
      progress?.(opts.transactions + done, total),
    );
  };
}
