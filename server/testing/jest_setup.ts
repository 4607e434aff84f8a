import { createRequire } from 'node:module';
import path from 'node:path';

import Database from 'better-sqlite3';

// better-sqlite3's native part is loaded by Node once per process, outside jest's per-suite
// module registry, and builds SQLite's errors with the SqliteError it was handed first: in a jest
// worker, that of the first suite to open a database. Every later suite of the worker gets its
// errors from a class of that suite's globals, not an Error of its own, and matchers like
// `rejects.toThrow` then take a refused write for no error at all. Each suite hands over its own.
const moduleRoot = path.dirname(require.resolve('better-sqlite3/package.json'));
// The native part exactly as better-sqlite3 finds it, and so the very object Node holds for it.
const bindings = createRequire(path.join(moduleRoot, 'lib', 'database.js'))('bindings') as (opts: {
  bindings: string;
  module_root: string;
}) => { setErrorConstructor(constructor: typeof Database.SqliteError): void };

bindings({ bindings: 'better_sqlite3.node', module_root: moduleRoot }).setErrorConstructor(
  Database.SqliteError,
);
