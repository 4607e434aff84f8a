import type { Db } from '../db';

import { preparedFor } from './prepared';

export interface ProviderRow {
  name: string;
  image: string | null;
}

const statements = preparedFor((db: Db) => ({
  inRegion: db.prepare('SELECT name, image FROM providers WHERE region = ? ORDER BY id'),
  insert: db.prepare('INSERT INTO providers (region, name, image) VALUES (?, ?, ?)'),
  clear: db.prepare('DELETE FROM providers'),
}));

/** The service providers by region, on one connection. */
export function providers(db: Db) {
  const s = statements(db);
  return {
    /** A region's providers in the order they were added. */
    inRegion: (region: number) => s.inRegion.all(region) as ProviderRow[],
    insert: (region: number, name: string, image: string | null) =>
      void s.insert.run(region, name, image),
    clear: () => void s.clear.run(),
  };
}
