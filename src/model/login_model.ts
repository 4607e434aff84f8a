import {
  readNumberFromText,
  readObject,
  readText,
  readTruthValue,
  readWholeNumber,
} from './fields';
import type { JsonObject } from './json_value';

/**
 * The signed-in user as the server describes it. Nothing of it is kept, but every member is
 * checked, so a malformed user makes the whole login answer fail rather than pass half-read.
 */
export class User {
  private constructor() {}

  static fromJson(json: JsonObject): User {
    readWholeNumber(json, 'User', 'id');
    readText(json, 'User', 'email');
    readText(json, 'User', 'pass');
    readText(json, 'User', 'userName');
    readWholeNumber(json, 'User', 'area');
    readText(json, 'User', 'imageUrl');
    readWholeNumber(json, 'User', 'type');
    readWholeNumber(json, 'User', 'phone');
    readText(json, 'User', 'date');
    readWholeNumber(json, 'User', 'state');
    readNumberFromText(json, 'User', 'empNo');
    return new User();
  }
}

export class Result {
  constructor(readonly token: string | null) {}

  static fromJson(json: JsonObject): Result {
    const user = readObject(json, 'Result', 'user');
    if (user !== null) User.fromJson(user);
    return new Result(readText(json, 'Result', 'token'));
  }
}

/** The answer to a login. */
export class LoginModel {
  constructor(
    readonly issucces: boolean | null,
    readonly result: Result | null,
  ) {}

  static fromJson(json: JsonObject): LoginModel {
    // The server's own status adds nothing to the HTTP one, but a malformed one still fails.
    readWholeNumber(json, 'LoginModel', 'statusCode');
    const issucces = readTruthValue(json, 'LoginModel', 'issucces');
    const result = readObject(json, 'LoginModel', 'result');
    return new LoginModel(issucces, result === null ? null : Result.fromJson(result));
  }
}
