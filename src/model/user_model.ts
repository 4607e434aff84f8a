import type { JsonObject } from '@/network/remote/json';

import { readNumberFromText, readText } from './fields';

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
    const amount = readNumberFromText(json, 'UserModel', 'amount');
    const name1 = readText(json, 'UserModel', 'name1');
    const date = readText(json, 'UserModel', 'date');
    const name = readText(json, 'UserModel', 'name');
    const name2 = readText(json, 'UserModel', 'name2');
    return new UserModel(amount, name1, date, name, name2);
  }
}
