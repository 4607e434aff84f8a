import fs from 'node:fs';
import path from 'node:path';

import { type Db, openDb } from '../db';
import { imports } from '../store/imports';

import { UsageError } from './accounts';
import { sweepAbandonedImports } from './import_batch';

/**
 * Copies the database to a new file, private to its owner (it holds password hashes and
 * medical expenses), with SQLite's online backup: the server and an import may go on meanwhile.
 * The pages are copied in one step, one consistent moment of the file. An import under way in
 * the copy would never end there, so its rows, which nobody saw, are left out of it.
 */
export async function backupTo(
  db: Db,
  typed: string | undefined,
): Promise<{ file: string; leftOut: number }> {
  if (!typed) throw new UsageError('name the file to write the backup to');
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), typed);
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(
      code === 'EEXIST'
        ? `${file} is there already: name a new file, so that no backup is overwritten`
        : `cannot write ${file}: ${code ?? String(error)}`,
    );
  }
  try {
    fs.fchmodSync(fd, 0o600);
  } finally {
    fs.closeSync(fd);
  }
  try {
    await db.backup(file, { progress: ({ totalPages }) => totalPages });
    const copy = openDb(file);
    try {
      const pending = imports(copy).pending().length;
      sweepAbandonedImports(copy, Number.POSITIVE_INFINITY);
      return { file, leftOut: pending };
    } finally {
      copy.close();
    }
  } catch (error) {
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(file + suffix, { force: true });
    throw error;
  }
}
