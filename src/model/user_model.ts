import { isPlainDecimal, isPlainText, readNumberFromText, readText } from './fields';
import type { JsonObject } from './json_value';

/** One transaction of the insured person or of a family member. */
export class UserModel {
  constructor(
    readonly amount: bigint,
    /** The person the transaction belongs to; the search matches on it. */
    readonly name1: string | null,
    readonly date: string | null,
    readonly name: string | null,
    readonly name2: string | null,
  ) {}

  static fromJson(json: JsonObject): UserModel {
    // The usual transaction in one pass (a list holds many thousands); any other is read member
    // by member, so that a failure names the first member that breaks its kind.
    const { amount, name1, date, name, name2 } = json;
    // Stryker disable StringLiteral: under another key the member is not the object's own, so it is read member by member
    if (
      isPlainDecimal(json, 'amount', amount) &&
      isPlainText(json, 'name1', name1) &&
      isPlainText(json, 'date', date) &&
      isPlainText(json, 'name', name) &&
      isPlainText(json, 'name2', name2)
    ) {
      return new UserModel(
        BigInt(amount),
        name1 ?? null,
        date ?? null,
        name ?? null,
        name2 ?? null,
      );
    }
    // Stryker restore StringLiteral
    return UserModel.readMembers(json);
  }

  /** The transaction read member by member, as any record unlike the usual one is. */
  static readMembers(json: JsonObject): UserModel {
    const amount = readNumberFromText(json, 'UserModel', 'amount');
    const name1 = readText(json, 'UserModel', 'name1');
    const date = readText(json, 'UserModel', 'date');
    const name = readText(json, 'UserModel', 'name');
    const name2 = readText(json, 'UserModel', 'name2');
    return new UserModel(amount, name1, date, name, name2);
  }
}
