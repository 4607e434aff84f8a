import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb, permissionWarning } from './db';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made private to its owner, folder and all, whatever the umask', () => {
    const file = path.join(dir, 'new', 'data', 'fund.db');
    const umask = process.umask(0);
    try {
      const db = openDb(file);
      db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
      expect([file, `${file}-wal`, `${file}-shm`].map((name) => [name, modeOf(name)])).toEqual(
        [file, `${file}-wal`, `${file}-shm`].map((name) => [name, 0o600]),
      );
      db.close();
    } finally {
      process.umask(umask);
    }
    expect([modeOf(path.join(dir, 'new')), modeOf(path.dirname(file))]).toEqual([0o700, 0o700]);
    expect(permissionWarning(file)).toBeNull();
  });

  it.each([
    ['0644', 0o644],
    ['0640', 0o640],
    ['0604', 0o604],
  ])('is warned about, and left as it is, when an existing one has mode %s', (shown, mode) => {
    const file = path.join(dir, 'fund.db');
    openDb(file).close();
    fs.chmodSync(file, mode);
    expect(permissionWarning(file)).toContain(`${file} (${shown})`);
    openDb(file).close();
    expect(modeOf(file)).toBe(mode);
  });
});
