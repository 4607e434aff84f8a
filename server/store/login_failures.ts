import type { Db } from '../db';

import { preparedFor } from './prepared';

const statements = preparedFor((db: Db) => ({
  read: db.prepare(
    'SELECT failures, window_start AS windowStart FROM login_failures WHERE key = ?',
  ),
  count: db
    .prepare(
      `INSERT INTO login_failures (key, failures, window_start) VALUES (@key, 1, @now)
       ON CONFLICT(key) DO UPDATE SET
         failures     = CASE WHEN window_start <= @now - @window THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END
       RETURNING window_start`,
    )
    .pluck(),
  // Both only touch the window the attempt was counted in; a newer one owes it nothing.
  takeBack: db.prepare(
    'UPDATE login_failures SET failures = failures - 1 WHERE key = ? AND window_start = ? AND failures > 0',
  ),
  setFailures: db.prepare(
    'UPDATE login_failures SET failures = ? WHERE key = ? AND window_start = ?',
  ),
  sweep: db.prepare('DELETE FROM login_failures WHERE window_start <= ? OR failures <= 0'),
  clear: db.prepare('DELETE FROM login_failures WHERE key = ? RETURNING failures').pluck(),
}));

/** The sign-in attempts counted by key within their window, on one connection. */
export function loginFailures(db: Db) {
  const s = statements(db);
  return {
    read: (key: string) => s.read.get(key) as { failures: number; windowStart: number } | undefined,
    /** Counts one more attempt, in a new window once the last has ended; returns its start. */
    count: (key: string, now: number, windowMs: number) =>
      s.count.get({ key, now, window: windowMs }) as number,
    takeBack: (key: string, windowStart: number) => void s.takeBack.run(key, windowStart),
    setFailures: (key: string, windowStart: number, failures: number) =>
      void s.setFailures.run(failures, key, windowStart),
    /** Drops the windows that started at or before `ended`, and counts of nothing. */
    sweep: (ended: number) => void s.sweep.run(ended),
    /** Forgets every attempt counted against the key; true when any had failed. */
    clear: (key: string) => ((s.clear.get(key) as number | undefined) ?? 0) > 0,
  };
}
