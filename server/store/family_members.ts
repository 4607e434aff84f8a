import type { Db } from '../db';

import { preparedFor } from './prepared';

const statements = preparedFor((db: Db) => ({
  idByName: db.prepare('SELECT id FROM family_members WHERE employee_id = ? AND name = ?').pluck(),
  insert: db.prepare('INSERT INTO family_members (employee_id, name, relation) VALUES (?, ?, ?)'),
}));

/** The employees' family members, on one connection. */
export function familyMembers(db: Db) {
  const s = statements(db);
  return {
    /** The id of the employee's family member of this name, if there is one. */
    idByName: (employeeId: number, name: string) =>
      s.idByName.get(employeeId, name) as number | undefined,
    insert: (employeeId: number, name: string, relation: string | null) =>
      Number(s.insert.run(employeeId, name, relation).lastInsertRowid),
  };
}
