import type { Db } from '../db';

import { preparedFor } from './prepared';

const statements = preparedFor((db: Db) => ({
  idByName: db.prepare('SELECT id FROM family_members WHERE employee_id = ? AND name = ?').pluck(),
  insert: db.prepare('INSERT INTO family_members (employee_id, name, relation) VALUES (?, ?, ?)'),
  ofEmployee: db.prepare(
    `SELECT f.id, f.name, f.relation,
            (SELECT COUNT(*) FROM transactions t WHERE t.family_member_id = f.id) AS transactions,
            (SELECT CAST(COALESCE(SUM(t.amount), 0) AS TEXT) FROM transactions t
             WHERE t.family_member_id = f.id) AS amount
     FROM family_members f WHERE f.employee_id = ? ORDER BY f.id`,
  ),
  remove: db.prepare('DELETE FROM family_members WHERE id = ?'),
  rename: db.prepare('UPDATE family_members SET name = ? WHERE id = ?'),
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
    /** The employee's family, with how many transactions (and dinars) each has. */
    ofEmployee: (employeeId: number) =>
      s.ofEmployee.all(employeeId) as {
        id: number;
        name: string;
        relation: string | null;
        transactions: number;
        amount: string;
      }[],
    /** Removes the family member, and (by the foreign key) their transactions. */
    remove: (id: number) => void s.remove.run(id),
    rename: (id: number, name: string) => void s.rename.run(name, id),
  };
}
