/*
 * Opens two connections to one temporary database file: versions are read through the first while
 * the second commits, since data_version tells a connection only of commits made by others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dataVersionOf } from './data_version';
import { type Db, openDb, setMeta } from './db';

describe('the reading shared by the requests that arrive together', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-version-'));
    db = openDb(path.join(dir, 'fund.db'));
    other = openDb(path.join(dir, 'fund.db'));
  });
  afterEach(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is taken after the last of them asked, so a commit before any of them is in it', async () => {
    const version = dataVersionOf(db);
    const before = version.read();
    const first = version.afterRequestsRead();
    // Nothing has awaited yet, so the immediate has not run: the count was 1 after read(), this
    // commit makes it 2, and both requests hold the same promise.
    setMeta(other, 'written', 'between the two requests');
    const second = version.afterRequestsRead();
    expect(await first).toBe(await second);
    expect(await first).toBeGreaterThan(before);
    // A request after the reading was taken gets one of its own.
    setMeta(other, 'written', 'after the reading');
    expect(await version.afterRequestsRead()).toBeGreaterThan(await first);
  });
});
