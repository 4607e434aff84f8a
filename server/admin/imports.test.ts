/*
 * Runs the import commands as separate processes against a fresh fund on each engine, and checks
 * the result from two sides: the status and text of the command, and what Alice is shown over
 * HTTP. The server she asks stays up while the commands change the database under it, so a list it
 * held on to would show up as a wrong count or order. The CSV files are built from one set of
 * April rows, so that a second file overlaps the first by a known number of rows.
 */
import path from 'node:path';

import { fileBeside, fundAsync } from '../testing/admin_cli';
import { type AdminFund, adminFundsForSuite } from '../testing/admin_funds';
import { ENGINES } from '../testing/engines';
import { ALICE, getWith, startServerOver, tokenFor } from '../testing/harness';

// Each case runs the command as its own process, several times.
jest.setTimeout(120_000);

const HEADER = 'empno,person,amount,name,date';
/**
 * Amounts of 50, 70 and 90 make the 210 dinars the dry run reports for 1001. The second row alone
 * fills the person column.
 */
const APRIL = [
  `${ALICE.empno},,50,مختبر الرازي: تحاليل,2026-04-01`,
  `${ALICE.empno},يوسف سالم القماطي,70,صيدلية النور: أدوية,2026-04-02`,
  `${ALICE.empno},,90,مصحة الشفاء: كشف,2026-04-03`,
];
const csv = (...rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';

const funds = adminFundsForSuite();

describe.each(ENGINES)('on %s', (engine) => {
  let db: AdminFund;
  // The database as the command is told of it: a file, or a postgres:// address.
  let file: string;
  // One server through each case, as in the office: what it keeps must follow the commands.
  let server: { url: string; close: () => Promise<void> };
  // The order matters: the server is started over the address that the newly opened fund supplies.
  beforeEach(async () => {
    db = await funds.open(engine, { fixture: true });
    file = db.where;
    server = await startServerOver(file);
  });
  afterEach(async () => {
    await server.close();
  });

  /** A file in the folder beside the database, for a command to read. */
  const beside = (name: string, content: string) =>
    fileBeside(path.join(db.dir, 'fund.db'), name, content);

  // Counts what an import can leave behind besides its transactions: batches still pending, and
  // records of imports.
  const pendingAndImports = async () => ({
    pending: await db.value('SELECT COUNT(*) FROM pending_imports'),
    imports: await db.value('SELECT COUNT(*) FROM imports'),
  });

  /** Alice's transactions as a member sees them. */
  async function aliceSees(): Promise<string[]> {
    // Signs in anew on each call and asks the running server, so the answer reflects the database
    // after the latest command.
    const token = await tokenFor(server.url, ALICE);
    const rows = (await (await getWith(server.url, 'allemp/Getall', token)).json()) as {
      name: string;
    }[];
    return rows.map((row) => row.name);
  }

  describe('an import taken back', () => {
    it('refuses a re-saved copy with a row added, naming the import, and takes that import back whole', async () => {
      // Later counts are relative to this list, whatever the fixture already holds for Alice.
      const before = await aliceSees();
      const first = beside('april.csv', csv(...APRIL));
      expect(await fundAsync(file, ['import-transactions', first])).toMatchObject({
        status: 0,
        out: expect.stringContaining('Imported 3 transactions from'),
      });
      expect(await aliceSees()).toHaveLength(before.length + 3);

      // The office adds a forgotten row and saves the file again.
      const corrected = beside(
        'april-corrected.csv',
        csv(...APRIL, `${ALICE.empno},,20,صيدلية النور: أدوية,2026-04-04`),
      );
      // Three of the four rows came in with import 1. The refusal covers the whole file: the new
      // row stays out as well, and the count remains at three above the start.
      const refused = await fundAsync(file, ['import-transactions', corrected]);
      expect(refused.status).toBe(1);
      expect(refused.err).toContain('3 of the file');
      expect(refused.err).toContain('from import 1 of');
      expect(refused.err).toContain('april.csv');
      expect(refused.err).toContain('undo-import 1');
      expect(await aliceSees()).toHaveLength(before.length + 3);

      const listed = await fundAsync(file, ['list-imports']);
      expect(listed.out).toMatch(
        /^ +1 {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}3 transactions {2}.*april\.csv\n$/,
      );

      expect(await fundAsync(file, ['undo-import', '1'])).toMatchObject({
        status: 0,
        out: 'Import 1 undone: 3 transactions of 1 employees removed.\n',
      });
      // Compares the names and their order, not just their number, so removing the wrong three
      // rows would fail here.
      expect(await aliceSees()).toEqual(before);
      // The record outlives the rows it brought in. That is how the list can show UNDONE and a
      // second undo can be told apart from an unknown number.
      expect(await pendingAndImports()).toEqual({ pending: 0, imports: 1 });
      expect((await fundAsync(file, ['list-imports'])).out).toContain('UNDONE');
      expect(await fundAsync(file, ['undo-import', '1'])).toMatchObject({
        status: 1,
        err: expect.stringContaining('already undone'),
      });

      // The same file that was refused above now passes without --force, since rows of an undone
      // import no longer count as repeats. All four rows go in.
      expect((await fundAsync(file, ['import-transactions', corrected])).status).toBe(0);
      expect(await aliceSees()).toHaveLength(before.length + 4);
      // The first file may go in again too, now that its import was taken back, but it repeats
      // three rows of the corrected one.
      expect((await fundAsync(file, ['import-transactions', first])).status).toBe(1);
      expect((await fundAsync(file, ['import-transactions', first, '--force'])).status).toBe(0);
    });

    it('undoes only what it can: not a providers list, not an import that never was', async () => {
      // Written straight into the table, which is empty, so this record gets number 1 for the undo
      // below.
      await db.rows(
        `INSERT INTO imports (kind, sha256, file, rows, imported_at)
         VALUES ('providers', 'ab', 'providers.csv', 1, '2026-04-01 10:00:00')`,
      );
      expect(await fundAsync(file, ['undo-import', '1'])).toMatchObject({
        status: 1,
        err: expect.stringContaining('--replace'),
      });
      expect(await fundAsync(file, ['undo-import', '7'])).toMatchObject({
        status: 1,
        err: expect.stringContaining('there is no import 7'),
      });
      // Unlike 7, which is a proper number with no record, x is no number at all.
      expect((await fundAsync(file, ['undo-import', 'x'])).status).toBe(1);
    });
  });

  describe('a dry run', () => {
    it('says what each employee would get, runs every check, and keeps nothing', async () => {
      const before = await aliceSees();
      // The fourth row belongs to 2002, so the summary has two employees: 50 + 70 + 90 = 210 for
      // 1001, and 999 for the other.
      const april = beside('april.csv', csv(...APRIL, `2002,,999,مختبر الرازي,2026-04-05`));
      const dry = await fundAsync(file, ['import-transactions', april, '--dry-run']);
      expect(dry).toMatchObject({
        status: 0,
        out:
          `Dry run: nothing imported. ${april} would add 4 transactions:\n` +
          `  1001  ${ALICE.name}: 3 transactions, 210 dinars\n` +
          '  2002  هدى علي الزاوي: 1 transactions, 999 dinars\n',
      });
      expect(await aliceSees()).toEqual(before);
      // A record left here would make the real import of the same file below look like a repeat.
      expect(await pendingAndImports()).toEqual({ pending: 0, imports: 0 });

      const bad = beside('bad.csv', csv(APRIL[0]!, '1001,,ten,x,2026-04-01'));
      expect(await fundAsync(file, ['import-transactions', bad, '--dry-run'])).toMatchObject({
        status: 1,
        err: expect.stringContaining('line 3: amount "ten"'),
      });
      // The real import afterwards is not taken for a repeat of the dry run.
      expect((await fundAsync(file, ['import-transactions', april])).status).toBe(0);
      // Four rows were imported, but Alice sees three more: the fourth is for 2002.
      expect(await aliceSees()).toHaveLength(before.length + 3);
    });
  });

  describe('rows repeated within one file', () => {
    it('imports them as the file says, with a warning that lists them', async () => {
      // The first April row stands in first and third place, so repeats are found even when they
      // are not next to each other.
      const twice = beside('twice.csv', csv(APRIL[0]!, APRIL[1]!, APRIL[0]!));
      const result = await fundAsync(file, ['import-transactions', twice]);
      expect(result.status).toBe(0);
      // The leading line names the database, which differs from run to run. With it removed, the
      // rest of the warning can be compared exactly.
      expect(result.err.replace(/^Database: .*\n/, '')).toBe(
        'warning: rows that are in the file more than once (imported as often as the file has ' +
          'them; check they were not typed twice):\n' +
          '  1001 2026-04-01 50 "مختبر الرازي: تحاليل": 2 times\n',
      );
      expect((await aliceSees()).filter((name) => name === 'مختبر الرازي: تحاليل')).toHaveLength(2);
    });
  });
});
