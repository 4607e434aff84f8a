/*
 * Runs the CSV imports of transactions and providers against a seeded database and checks both
 * what is stored and what a refusal says. Each SQLite test works on its own fresh database, and
 * most inputs are small CSV texts written in the test, so the line numbers in the expected
 * messages can be counted by hand. Refusals are paired with a check that the tables are as before,
 * since rows may already have been written when a later line turns out to be wrong. Files given as
 * async generators let a test act at a known point of the reading: count rows, take the write lock
 * or slip in a rival import. The last suites need a database file with two connections, and a
 * PostgreSQL server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { answerReader } from '../answers/queries';
import { neverWaitForLocks } from '../busy';
import { type Db, openDb } from '../db';
import { imports } from '../store/imports';
import { connectPostgres } from '../store/postgres';
import { ENGINES, fundsForSuite } from '../testing/engines';
import { ALICE, BOB, fixtureFile, seedFixture } from '../testing/harness';

import { ImportError, importProviders, importTransactions } from './csv_import';
import { postgresCsv } from './pg_csv';

// What Excel saves for Arabic text: Windows-1256, lines ending in CR LF.
const WINDOWS_1256 = fs.readFileSync(
  path.join(__dirname, 'fixtures', 'transactions-windows-1256.csv'),
);

let db: Db;
beforeEach(async () => {
  // An in-memory database is private to its connection and ends with it, so no import record or
  // row carries over into the next test. That matters because an import refuses bytes it has seen
  // before.
  db = openDb(':memory:');
  await seedFixture(db);
});
afterEach(() => db.close());

/**
 * Reads the table itself, so it also counts rows an import has written but does not show yet. The
 * table name goes into the SQL as it is: pass only fixed names.
 */
const count = (table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Returns the message of the refusal, for the caller to compare. An error of another class fails
 * here, so a crash inside the import cannot pass for a refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside it, this error would land in the catch above and be
  // reported as a wrong class of error instead of an accepted import.
  throw new Error('the import was accepted');
}

describe('importing transactions', () => {
  it('imports a good file: BOM, any column order, quoted commas, Arabic digits, a family member', async () => {
    // The empty line between the rows is skipped, so three rows are expected. The first name holds
    // an Arabic comma, which separates nothing, while the ASCII commas around the quoted field do.
    const csv =
      '\ufeffdate,amount,empno,person,name,name2\n' +
      '2026-03-20,١٥٠,1001,,"مصحة الشفاء، طرابلس: كشف",كشف\n' +
      '\n' +
      '2026-03-21,75,٢٠٠٢,,صيدلية النور,أدوية\n' +
      '2026-03-22,300,1001,يوسف سالم القماطي,مختبر الرازي,تحاليل\n';
    const before = count('transactions');
    expect(await importTransactions(db, csv)).toBe(3);
    expect(count('transactions')).toBe(before + 3);

    // The LEFT JOIN keeps the rows of the employees themselves, which have no family member; an
    // inner join would drop two of the three. Dates are stored as year-month-day text, so
    // comparing them as text is comparing them in time.
    const rows = db
      .prepare(
        `SELECT e.empno, f.name AS member, t.amount, t.name, t.name2, t.date FROM transactions t
         JOIN employees e ON e.id = t.employee_id LEFT JOIN family_members f ON f.id = t.family_member_id
         WHERE t.date >= '2026-03-20' ORDER BY t.date`,
      )
      .all();
    expect(rows).toEqual([
      {
        empno: '1001',
        member: null,
        amount: 150,
        name: 'مصحة الشفاء، طرابلس: كشف',
        name2: 'كشف',
        date: '2026-03-20',
      },
      {
        empno: '2002',
        member: null,
        amount: 75,
        name: 'صيدلية النور',
        name2: 'أدوية',
        date: '2026-03-21',
      },
      {
        empno: '1001',
        member: 'يوسف سالم القماطي',
        amount: 300,
        name: 'مختبر الرازي',
        name2: 'تحاليل',
        date: '2026-03-22',
      },
    ]);
  });

  it('reads fields with spaces around them, leading zeros and a header in any case after the byte-order mark', async () => {
    // Exactly the longest name taken: the import refuses a text only when it is longer than 1000
    // characters, and the 1001 of the refusal table below is the other side of that limit. The
    // spaces around it are trimmed before it is measured.
    const name = 'x'.repeat(1000);
    // Leading zeros do not count against the amount's twelve digits.
    const csv = `\ufeff"empno", Amount ,name,date\n 1001 , 00000000000010 , ${name} , 2026-01-01 \n`;
    expect(await importTransactions(db, csv)).toBe(1);
    expect(db.prepare('SELECT amount, date FROM transactions WHERE name = ?').get(name)).toEqual({
      amount: 10,
      date: '2026-01-01',
    });
  });

  // Leading zeros are dropped before the digits are counted, but the last digit stays:
  // 000000999999999999 has eighteen digits and counts as twelve, and 000 counts as one digit and
  // is stored as 0.
  it.each([
    ['999999999999', 999999999999],
    ['100000000000', 100000000000],
    ['000000999999999999', 999999999999],
    ['0', 0],
    ['000', 0],
  ])('takes the amount %s, within twelve digits, as %i', async (typed, stored) => {
    await importTransactions(db, `empno,amount,name,date\n1001,${typed},at the limit,2026-01-01\n`);
    expect(
      db.prepare("SELECT amount FROM transactions WHERE name = 'at the limit'").pluck().all(),
    ).toEqual([stored]);
  });

  // A person equal to the employee's name is not looked up among the family members, so the member
  // stays null. The file also has no name2 column, which is stored as an empty text, not as null.
  it('takes the employee’s own name in the person column as the employee', async () => {
    await importTransactions(
      db,
      `empno,person,amount,name,date\n1001,${ALICE.name},10,x,2026-01-01\n`,
    );
    const row = db
      .prepare("SELECT family_member_id AS m, name2 FROM transactions WHERE name = 'x'")
      .get();
    expect(row).toEqual({ m: null, name2: '' });
  });

  // In the column order empno, person, amount, name, name2, date, which the refusal table and the
  // blank-row test below both put in their headers.
  const good = '1001,,10,good row,كشف,2026-01-01';
  // Each case is a title, the bad row and a part of the expected reason. For 2026-02-30 the date
  // rolls over to 2026-03-02, which differs from what was typed, and so it is refused.
  // 0001000000000000 loses three zeros and still has thirteen digits, one more than allowed.
  it.each([
    ['an unknown employee', '4444,,10,x,y,2026-01-01', 'no employee with the number 4444'],
    ['a number that is not one', "1001' OR 1=1,,10,x,y,2026-01-01", 'is not an employee number'],
    [
      'someone else’s family member',
      '2002,يوسف سالم القماطي,10,x,y,2026-01-01',
      'has no family member named',
    ],
    ['a fraction', '1001,,12.5,x,y,2026-01-01', 'amount "12.5" has a fraction: amounts are whole'],
    ['a negative amount', '1001,,-5,x,y,2026-01-01', 'amount "-5" is negative: an amount is what'],
    [
      'a thousands separator',
      '1001,,"1,200",x,y,2026-01-01',
      'amount "1,200" has a thousands separator: write it without, as 1200',
    ],
    [
      'a currency',
      '1001,,50 د.ل,x,y,2026-01-01',
      'amount "50 د.ل" has a currency: write the number alone, 50',
    ],
    ['a word', '1001,,ten,x,y,2026-01-01', 'amount "ten" is not a whole number: write digits only'],
    ['an empty number', ',,10,x,y,2026-01-01', 'empno is empty'],
    [
      'a NUL in a name',
      '1001,,10,a\u0000b,y,2026-01-01',
      'name "a\\u0000b" has a control character (U+0000) at character 2',
    ],
    [
      'a direction override in a name',
      '1001,,10,\u202eكشف,y,2026-01-01',
      'has a direction override (U+202E) at character 1, which could make it display as other text',
    ],
    [
      'a tab in a service',
      '1001,,10,x,a\tb,2026-01-01',
      'name2 "a\\tb" has a control character (U+0009)',
    ],
    ['an amount too large', '1001,,9999999999999,x,y,2026-01-01', 'is too large'],
    ['thirteen digits with inner zeros', '1001,,1500000000000,x,y,2026-01-01', 'is too large'],
    ['an amount past 2^53', '1001,,10000000000000000000,x,y,2026-01-01', 'is too large'],
    ['thirteen digits after zeros', '1001,,0001000000000000,x,y,2026-01-01', 'is too large'],
    [
      'an impossible date',
      '1001,,10,x,y,2026-02-30',
      'date "2026-02-30" is no day of the calendar: month 02 of 2026 has 28 days',
    ],
    ['a month that is none', '1001,,10,x,y,2026-13-01', 'there is no month 13'],
    ['a date with a tail', '1001,,10,x,y,2026-03-01x', 'date "2026-03-01x" is not a date'],
    ['a date after something', '1001,,10,x,y,x2026-03-01', 'date "x2026-03-01" is not a date'],
    ['a name too long', `1001,,10,${'x'.repeat(1001)},y,2026-01-01`, 'name is longer than 1000'],
    ['a date in another form', '1001,,10,x,y,14/03/2026', 'is not a date'],
    ['an empty name', '1001,,10,,y,2026-01-01', 'name is empty'],
    ['a missing field', '1001,,10,x,2026-01-01', 'expected 6 fields, found 5'],
  ])('refuses the whole file for %s, naming the line', async (_, bad, reason) => {
    const before = count('transactions');
    const message = await refusal(() =>
      importTransactions(
        db,
        `empno,person,amount,name,name2,date\n${good}\n${good}\n${bad}\n${good}\n`,
      ),
    );
    expect(message).toContain(`line 4: `);
    expect(message).toContain(reason);
    expect(message).not.toMatch(/line [235]:/);
    expect(count('transactions')).toBe(before);
  });

  it('skips the blank rows Excel leaves, and still names the right line', async () => {
    const csv = `empno,person,amount,name,name2,date\n${good}\n,,,,,\n , , ,,,\n1001,,x,a,b,2026-01-01\n`;
    expect(await refusal(() => importTransactions(db, csv))).toBe(
      'nothing imported: 1 of 2 rows are wrong\n' +
        'line 5: amount "x" is not a whole number: write digits only, such as 150',
    );
    expect(
      await importTransactions(db, `empno,person,amount,name,name2,date\n${good}\n,,,,,\n`),
    ).toBe(1);
  });

  // Without a comma the whole header reads as one column name, and the first semicolon, tab or bar
  // in it is reported as the separator. Otherwise the office would get a list of missing columns,
  // which says little about the cause.
  it.each([
    ['semicolons', 'empno;person;amount;name;name2;date\n1001;;10;x;y;2026-01-01\n', '";"'],
    ['tabs', 'empno\tamount\tname\tdate\n1001\t10\tx\t2026-01-01\n', 'tabs'],
  ])('refuses a file of columns separated by %s, saying how to save it', async (_, csv, how) => {
    expect(await refusal(() => importTransactions(db, csv))).toBe(
      `line 1: the columns are separated by ${how}, not commas. Save the file ` +
        'again as "CSV UTF-8 (comma delimited)", or replace the separators with commas',
    );
  });

  it('lists every bad line, not only the first', async () => {
    const message = await refusal(() =>
      importTransactions(
        db,
        'empno,amount,name,date\n1001,x,a,2026-01-01\n1001,1,a,2026-01-01\n9,1,a,2026-01-01\n',
      ),
    );
    expect(message).toContain('2 of 3 rows are wrong');
    expect(message).toMatch(/line 2: amount/);
    expect(message).toMatch(/line 4: no employee/);
  });

  // Most of these fail at the header, before the target is opened. The second Amount is trimmed
  // and put in lower case first, so it clashes with amount. The unclosed quote is short enough to
  // reach the end of the file, unlike the long one in the next suite.
  it.each([
    ['a missing column', 'empno,amount,name\n1001,1,x\n', 'missing column "date"'],
    ['no empno column', 'amount,name,date\n1,x,2026-01-01\n', 'missing column "empno"'],
    ['no amount column', 'empno,name,date\n1001,x,2026-01-01\n', 'missing column "amount"'],
    ['no name column', 'empno,amount,date\n1001,1,2026-01-01\n', 'missing column "name"'],
    [
      'an unknown column',
      'empno,amount,name,date,colour\n1001,1,x,2026-01-01,red\n',
      'unknown column "colour"',
    ],
    [
      'a column named twice',
      'empno,amount,name,date, Amount\n1001,1,x,2026-01-01,2\n',
      'line 1: column "amount" is named twice',
    ],
    ['an empty file', '', 'needs a header row'],
    ['an unclosed quote', 'empno,amount,name,date\n1001,1,"x,2026-01-01\n', 'not readable as CSV'],
  ])('refuses %s', async (_, csv, reason) => {
    const before = count('transactions');
    expect(await refusal(() => importTransactions(db, csv))).toContain(reason);
    expect(count('transactions')).toBe(before);
  });
});

describe('a row too long to be one', () => {
  // Streamed in pieces of 64 KiB, 16 MiB in all unless the import stops reading.
  async function* file(start: string, piece: string, pulled: { n: number }) {
    yield Buffer.from(start);
    const chunk = Buffer.from(piece.repeat(Math.ceil(65536 / piece.length)));
    // The loop counter lives in the caller's object, so the test can see how far the file was
    // read. It goes up only when the reader comes back for another piece.
    for (pulled.n = 0; pulled.n < 256; pulled.n++) yield chunk;
  }

  it.each([
    ['a field of megabytes', 'empno,amount,name,date\n1001,1,ok,2026-01-01\n1001,1,', 'x'],
    [
      'a quote left open, which takes in the lines after it',
      'empno,amount,name,date\n1001,1,ok,2026-01-01\n1001,1,"open,2026-01-01\n',
      '1001,1,x,2026-01-01\n',
    ],
  ])('is refused at its first line, before the rest is read: %s', async (_, start, piece) => {
    const pulled = { n: 0 };
    const before = count('transactions');
    expect(await refusal(() => importTransactions(db, file(start, piece, pulled)))).toBe(
      'line 3: a row longer than 65536 characters, which no import needs: is a quote left open ' +
        'there, or is this no CSV file?',
    );
    // A bound and not an exact number, because the streams between the file and the parser read
    // some pieces ahead. Reading on to the end would give 256.
    expect(pulled.n).toBeLessThan(8);
    expect(count('transactions')).toBe(before);
  });
});

describe('reading the file', () => {
  // Names the family member where the row has one, else the employee, so that one column shows
  // whose row it is.
  const rowsOf = (empno: string) =>
    db
      .prepare(
        `SELECT COALESCE(f.name, e.name) AS person, t.amount, t.name, t.name2 FROM transactions t
         JOIN employees e ON e.id = t.employee_id LEFT JOIN family_members f ON f.id = t.family_member_id
         WHERE e.empno = ? AND t.date >= '2026-03-14' ORDER BY t.id`,
      )
      .all(empno);
  // Shared by the Windows-1256 and the UTF-8 test: the same text must give the same rows whichever
  // encoding it came in.
  const IMPORTED = {
    '1001': [
      {
        person: 'يوسف سالم القماطي',
        amount: 150,
        name: 'مصحة الشفاء - طرابلس: كشف طبي',
        name2: 'كشف',
      },
    ],
    '2002': [
      { person: BOB.name, amount: 75, name: 'صيدلية النور - بنغازي: أدوية', name2: 'أدوية' },
    ],
  };
  // Cuts every character of more than one byte across chunks, the hardest case for a decoder,
  // which must keep the unfinished bytes until the next chunk comes.
  const oneByteAtATime = (bytes: Uint8Array) => Array.from(bytes, (byte) => Uint8Array.of(byte));

  it('imports a Windows-1256 file when told its encoding', async () => {
    expect(await importTransactions(db, WINDOWS_1256, { encoding: 'windows-1256' })).toBe(2);
    expect({ '1001': rowsOf('1001'), '2002': rowsOf('2002') }).toEqual(IMPORTED);
  });

  it('refuses the same file read as UTF-8, naming the line and the byte', async () => {
    expect(await refusal(() => importTransactions(db, WINDOWS_1256))).toBe(
      'line 2: not UTF-8 text (byte 0xED at offset 42 of the file). Save the file as UTF-8, ' +
        'or name its encoding, e.g. --encoding windows-1256 for what Excel saves as Arabic text',
    );
    expect(rowsOf('1001')).toEqual([]);
  });

  it('reads UTF-8 characters cut across the chunks of a stream', async () => {
    const utf8 = Buffer.from(new TextDecoder('windows-1256').decode(WINDOWS_1256));
    expect(await importTransactions(db, oneByteAtATime(utf8))).toBe(2);
    expect({ '1001': rowsOf('1001'), '2002': rowsOf('2002') }).toEqual(IMPORTED);
  });

  // The offset counts bytes from the start of the file: 23 for the header line, 21 for the first
  // row and 7 for the start of the second make 51.
  const HEADER = 'empno,amount,name,date\n1001,1,ok,2026-01-01\n1001,2,'; // the bad bytes at offset 51
  // The byte expected is the one that opens the bad sequence, even where only a later byte shows
  // it to be bad. ED may begin a character, and it is A0 after it that makes a surrogate; E2 82 is
  // found unfinished only when the file ends.
  it.each([
    ['a lone continuation byte', [0x80], '80'],
    ['an overlong form', [0xc0, 0xaf], 'C0'],
    ['a surrogate', [0xed, 0xa0, 0x80], 'ED'],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'F4'],
    ['a character the file ends inside', [0xe2, 0x82], 'E2'],
  ])('places %s exactly, read whole or a byte at a time', async (_, bad, hex) => {
    const bytes = Buffer.concat([Buffer.from(HEADER), Buffer.from(bad)]);
    // Read a byte at a time, the opening byte came in an earlier chunk than the one that reveals
    // the fault, so the offset has to be kept across chunks and not counted within the last one.
    for (const input of [bytes, oneByteAtATime(bytes)]) {
      expect(await refusal(() => importTransactions(db, input))).toContain(
        `line 3: not UTF-8 text (byte 0x${hex} at offset 51 of the file)`,
      );
    }
  });

  it('refuses an encoding it does not know', async () => {
    expect(
      await refusal(() => importTransactions(db, 'empno\n', { encoding: 'klingon' })),
    ).toContain('unknown encoding "klingon"');
  });

  it('writes rows as the file streams in, never holding it whole', async () => {
    const seen: number[] = [];
    // Some 750 KB in all, well past what the streams on the way buffer (64 KiB each since
    // Node.js 22) and three of the import's writes, so that rows must be written before the
    // file has been read whole.
    const pad = 'x'.repeat(200);
    async function* file() {
      yield Buffer.from('empno,amount,name,date\n');
      for (let chunk = 0; chunk < 50; chunk++) {
        // Rows of the chunks before are in the database (written, not shown yet).
        seen.push(count('transactions'));
        yield Buffer.from(
          `${ALICE.empno},${chunk + 1},chunk ${chunk} ${pad},2026-01-01\n`.repeat(60),
        );
      }
    }
    const before = count('transactions');
    expect(await importTransactions(db, file())).toBe(3000);
    // The last count was taken before the last chunk was handed over, so a higher number than at
    // the start means that rows were written while the file was still coming.
    expect(seen.at(-1)).toBeGreaterThan(before);
    expect(count('transactions')).toBe(before + 3000);
  });
});

describe('importing a file twice', () => {
  const FILE = `empno,amount,name,date\n${ALICE.empno},50,مختبر الرازي: تحاليل,2026-04-01\n`;
  const total = () =>
    db
      .prepare('SELECT SUM(amount) FROM transactions WHERE employee_id = 1')
      .pluck()
      .get() as number;

  it('refuses the same content again, unless forced', async () => {
    expect(await importTransactions(db, FILE, { file: 'april.csv' })).toBe(1);
    const once = total();
    // The digest is taken over the bytes, so a Buffer of the text matches the string imported
    // before. The date and the name april.csv in the message come from the record of the first
    // import.
    const message = await refusal(() => importTransactions(db, Buffer.from(FILE)));
    expect(message).toMatch(
      /^nothing imported: this very file was imported on \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC as april\.csv \(1 transactions\)/,
    );
    expect(message).toContain('--force');
    expect(total()).toBe(once);

    // Other bytes, the same rows: taken for the same file saved again.
    expect(await refusal(() => importTransactions(db, `${FILE}\n`))).toContain(
      "1 of the file's rows (same employee, person, date, amount and service) are there already",
    );
    // Force passes both refusals, the one for the same bytes and the one for rows already there.
    // The row is then stored twice, and the total grows by another 50.
    expect(await importTransactions(db, FILE, { force: true })).toBe(1);
    expect(total()).toBe(once + 50);
  });

  it('refuses a file that another import of the same bytes recorded while this one ran', async () => {
    // The other import's record lands after this one has read its file and found it new,
    // just before it makes its rows visible.
    let fileRead = false;
    let recorded = false;
    // Sees each property the import reads from the database. The first use of transaction after
    // the file has been read is the moment to record the rival import, and the recorded flag keeps
    // later transactions from adding it again.
    const watched = new Proxy(db, {
      get(target, key) {
        if (key === 'transaction' && fileRead && !recorded) {
          recorded = true;
          const sha256 = crypto.createHash('sha256').update(FILE).digest('hex');
          imports(target).record('transactions', sha256, 'the-other.csv', 1);
        }
        // Read from the real database and bound to it, because native methods do not work with a
        // proxy as their this.
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    async function* file() {
      yield Buffer.from(FILE);
      // Runs only when the reader asks for more after the one chunk, so a transaction used before
      // that does not set off the rival record.
      fileRead = true;
    }
    const before = total();
    const message = await refusal(() => importTransactions(watched, file()));
    expect(recorded).toBe(true);
    expect(message).toContain('this very file was imported');
    expect(message).toContain('as the-other.csv');
    expect(total()).toBe(before);
  });

  it('remembers only a file that went in', async () => {
    const file = 'empno,amount,name,date\n4444,10,x,2026-01-01\n';
    expect(await refusal(() => importTransactions(db, file))).toContain(
      'no employee with the number 4444',
    );
    // With the employee added, the very same bytes become a good file. Had the refused attempt
    // left a record, the next import would be refused as a repeat.
    db.prepare(
      "INSERT INTO employees (empno, name, created_at) VALUES ('4444', 'x', '2026-01-01')",
    ).run();
    expect(await importTransactions(db, file)).toBe(1);
  });

  it('takes a providers list again only to replace the list with it', async () => {
    const list = 'region,name\n1,مصحة الأمان - طرابلس\n';
    await importProviders(db, list);
    expect(await refusal(() => importProviders(db, list))).toContain('this very file was imported');
    // Replacing counts as forcing, so the digest is not held against it. The old list is cleared
    // in the same transaction, which is why one provider is left after three imports and not
    // three.
    expect(await importProviders(db, list, { replace: true })).toBe(1);
    expect(await importProviders(db, list, { replace: true })).toBe(1);
    expect(count('providers')).toBe(1);
  });
});

describe('a refusal of a large bad file', () => {
  it('lists the first 100 bad rows, counts the rest, and quotes at most 40 characters of a value', async () => {
    // The first value has 60,000 characters, just short of the 65,536 a row may have, so it
    // reaches the amount check and tests how a value is quoted. A longer one would be refused as a
    // row too long.
    const rows = Array.from(
      { length: 150 },
      (_, i) => `${ALICE.empno},${i === 0 ? 'x'.repeat(60_000) : `bad${i}`},a,2026-01-01`,
    );
    const message = await refusal(() =>
      importTransactions(db, ['empno,amount,name,date', ...rows].join('\n')),
    );
    const lines = message.split('\n');
    expect(lines[0]).toBe('nothing imported: 150 of 150 rows are wrong');
    expect(lines[1]).toBe(
      `line 2: amount "${'x'.repeat(40)}…" is not a whole number: write digits only, such as 150`,
    );
    // The message has 102 lines: the summary, a hundred bad rows and the count of the other fifty.
    // Only the rows start with the word line.
    expect(lines.filter((line) => line.startsWith('line '))).toHaveLength(100);
    expect(lines.at(-1)).toBe('... and 50 more bad rows');
    expect(message.length).toBeLessThan(10_000);
  });
});

describe('importing providers', () => {
  // Ordered by id, the order of insertion, so that a test can check that the providers keep the
  // order of the file.
  const names = (region: number) =>
    db
      .prepare('SELECT name, image FROM providers WHERE region = ? ORDER BY id')
      .all(region) as object[];

  it('adds the providers of a good file in its order', async () => {
    await importProviders(
      db,
      'region,name,image\n٢,مركز اليسر - بنغازي,\n1,مختبر الندى - طرابلس,img/nada.png\n',
    );
    expect(names(2)).toContainEqual({ name: 'مركز اليسر - بنغازي', image: null });
    expect(names(1).at(-1)).toEqual({ name: 'مختبر الندى - طرابلس', image: 'img/nada.png' });
  });

  it('replaces the list only when the whole file is good', async () => {
    const before = [names(1), names(2)];
    const message = await refusal(() =>
      importProviders(db, 'region,name\n1,a\n3,b\n', { replace: true }),
    );
    expect(message).toContain('line 3: region "3" is neither 1 nor 2');
    expect([names(1), names(2)]).toEqual(before);

    await importProviders(db, 'region,name\n1,a\n2,b\n', { replace: true });
    expect([names(1), names(2)]).toEqual([
      [{ name: 'a', image: null }],
      [{ name: 'b', image: null }],
    ]);
  });

  it.each([
    ['no region column', 'name\nx\n', 'line 1: missing column "region"'],
    ['no name column', 'region\n1\n', 'line 1: missing column "name"'],
    ['an empty name', 'region,name\n1,\n', 'line 2: name is empty'],
  ])('refuses a file with %s', async (_, csv, reason) => {
    expect(await refusal(() => importProviders(db, csv))).toContain(reason);
  });
});

describe('a large import while the server runs', () => {
  it('shows none of its rows until it is done, and leaves the write lock free between its writes', async () => {
    const file = await fixtureFile();
    // Two connections to one database file, as the command line and the running server would have.
    // They could not share an in-memory database.
    const admin = openDb(file);
    const server = openDb(file);
    neverWaitForLocks(server);
    const totals = answerReader(server);
    const alice = server
      .prepare('SELECT id FROM employees WHERE empno = ?')
      .pluck()
      .get(ALICE.empno);
    // Asks through the server's connection and its own query, so it gives what an employee would
    // be shown, not what the table holds. The amount comes as text.
    const sum = () =>
      (JSON.parse(totals.totals(alice as number)!.toString()) as { sumamount: string }).sumamount;
    const seen: string[] = [];
    async function* csv() {
      yield Buffer.from('empno,amount,name,date\n');
      for (let chunk = 0; chunk < 10; chunk++) {
        // A sign-in's write gets the lock at once, without waiting.
        server.exec('BEGIN IMMEDIATE');
        server.exec('ROLLBACK');
        seen.push(sum());
        yield Buffer.from(`${ALICE.empno},1,كشف ${chunk},2026-01-01\n`.repeat(1500));
      }
    }
    try {
      expect(await importTransactions(admin, csv())).toBe(15_000);
      // A set drops repeats, so a single value means that all ten readings gave the sum of the
      // fixture, including those taken after thousands of rows had been read. The rows then show
      // together: 15,000 of 1 each, 19,655 in all.
      expect(new Set(seen)).toEqual(new Set(['4655']));
      expect(sum()).toBe(String(4655 + 15_000));
    } finally {
      // Both connections are closed before the directory is deleted, since some systems do not
      // remove files that are still open.
      admin.close();
      server.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});

(ENGINES.includes('postgres') ? describe : describe.skip)('importing into PostgreSQL', () => {
  const funds = fundsForSuite();

  it('takes one of several imports of the same bytes at once, and refuses the others whole', async () => {
    const fund = await funds.open('postgres');
    // A connection for each of the six imports, so that they can really run side by side and not
    // wait in turn for a shared one.
    const sql = connectPostgres(fund.address, { max: 6 });
    try {
      const list = 'region,name\n1,مصحة الأمان - طرابلس\n2,مركز اليسر - بنغازي\n';
      // Waits for every import, refused or not; Promise.all would give up at the first refusal
      // while others were still running. Several may find the file new in the early check, so the
      // check made again in the writing transaction has to decide which one goes in.
      const all = await Promise.allSettled(
        Array.from({ length: 6 }, () => importProviders(postgresCsv(sql), list)),
      );
      expect(all.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      for (const outcome of all)
        if (outcome.status === 'rejected')
          expect(String(outcome.reason)).toContain('this very file was imported');
      // Exactly the two rows of one import, in the order of the file: a refused import that had
      // left anything behind would show here.
      expect(await fund.query('SELECT region, name FROM providers ORDER BY id')).toEqual([
        { region: 1, name: 'مصحة الأمان - طرابلس' },
        { region: 2, name: 'مركز اليسر - بنغازي' },
      ]);
    } finally {
      await sql.end({ timeout: 5 });
    }
  });
});
