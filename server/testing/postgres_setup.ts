import { postgresBin } from './postgres';

// One line for the whole run, rather than one for each suite that would have used it.
export default function postgresSetup(): void {
  if (postgresBin()) return;
  const line = 'PostgreSQL is not installed: the store and server suites run on SQLite alone';
  // CI must run them on both engines.
  if (process.env.CI) throw new Error(`${line} (apt-get install postgresql)`);
  process.stderr.write(`\n${line} (apt-get install postgresql)\n`);
}
