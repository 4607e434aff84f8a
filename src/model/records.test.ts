/*
 * Runs the fromJson methods of the records on small JSON texts and checks the fields they produce,
 * or which member is blamed when one has the wrong kind. Fixtures are written as text and passed
 * through `answer`, because a form such as 200.0 or a whole number above 2^53 would already be
 * lost in a JavaScript literal. Successful parses are compared as whole models; failing ones go
 * through `failureOf`, which reduces the error to its record and key. The order in which members
 * are read is part of what is checked.
 */
import { answer } from '@/test/answer';

import { ParseError } from './fields';
import { HospitalModel } from './hospital_model';
import { jsonText, type JsonObject } from './json_value';
import { LoginModel } from './login_model';
import { TotalCostModel } from './total_cost_model';
import { UserModel } from './user_model';

// The whole record fails with the first bad member it meets, named by record and key.
function failureOf(parse: () => unknown): { record: string; key: string } {
  try {
    parse();
  } catch (error) {
    // Only record and key are compared, so the wording of the message may change without touching
    // these tests.
    if (error instanceof ParseError) return { record: error.record, key: error.key };
    // Any other error, a TypeError say, surfaces as itself instead of passing for a parse failure.
    throw error;
  }
  throw new Error('parsed without a ParseError');
}

/**
 * A user that parses as it stands. Each failing case spoils a part of it, so the reported key can
 * come from that change alone.
 */
const user = {
  id: 7,
  email: 'a@b.ly',
  pass: null,
  userName: 'ali',
  area: 1,
  imageUrl: null,
  type: 2,
  phone: 218912345678,
  date: '2024-01-01',
  state: 1,
  empNo: '1042',
};

/**
 * `overrides` replaces top-level members whole, while `userOverrides` is merged into the user. So
 * `login({ result: { token: 5 } })` has no user at all, and `login({}, { id: '7' })` keeps every
 * other member of the user.
 */
function login(
  overrides: Record<string, unknown> = {},
  userOverrides: Record<string, unknown> = {},
) {
  const body = {
    statusCode: 200,
    issucces: true,
    result: { user: { ...user, ...userOverrides }, token: 'tok' },
    ...overrides,
  };
  // JSON.stringify leaves out members that are undefined, which is how `{ empNo: undefined }`
  // becomes a user lacking the key.
  return answer(JSON.stringify(body));
}

describe('LoginModel', () => {
  it('keeps the outcome and the token of an accepted login', () => {
    const model = LoginModel.fromJson(login());
    expect(model.issucces).toBe(true);
    expect(model.result?.token).toBe('tok');
  });

  it('reads a refused login with "result": null as having no Result', () => {
    // The status is read, since a bad one fails the parse below, but the expected model does not
    // hold it.
    const model = LoginModel.fromJson(answer('{"statusCode":401,"issucces":false,"result":null}'));
    expect(model).toEqual({ issucces: false, result: null });
  });

  it.each([
    ['a missing result', '{"issucces":false}', null],
    ['no user', '{"result":{"token":"t"}}', 't'],
    ['a null user', '{"result":{"user":null,"token":"t"}}', 't'],
    ['an empty answer', '{}', null],
  ])('parses %s', (_what, text, token) => {
    // A missing result and a missing token both come out as null here, so one column can state the
    // expectation for each row.
    expect(LoginModel.fromJson(answer(text)).result?.token ?? null).toBe(token);
  });

  // The record named is the one that reads the bad member: a user that is an array is blamed on
  // `Result`, a bad id inside a user on `User`. The 200.0 row is written as text because
  // JSON.stringify would write that number as 200. In the last row the empty user fails on empNo
  // before the numeric token is reached.
  it.each<[string, JsonObject, string, string]>([
    ['a user lacking empNo', login({}, { empNo: undefined }), 'User', 'empNo'],
    ['a user with empNo as a fraction', login({}, { empNo: 10.5 }), 'User', 'empNo'],
    ['a user id as text', login({}, { id: '7' }), 'User', 'id'],
    ['a user with a numeric email', login({}, { email: 5 }), 'User', 'email'],
    ['a user that is not an object', login({ result: { user: [], token: 't' } }), 'Result', 'user'],
    ['a numeric token', login({ result: { token: 5 } }), 'Result', 'token'],
    ['a result that is text', login({ result: 'ok' }), 'LoginModel', 'result'],
    ['issucces as text', login({ issucces: 'true' }), 'LoginModel', 'issucces'],
    [
      'statusCode 200.0',
      answer('{"statusCode":200.0,"issucces":true}'),
      'LoginModel',
      'statusCode',
    ],
    // Members are read in order, so the earliest bad one is the one reported.
    [
      'a bad statusCode before a bad issucces',
      login({ statusCode: '200', issucces: 1 }),
      'LoginModel',
      'statusCode',
    ],
    ['a bad user before a bad token', login({ result: { user: {}, token: 5 } }), 'User', 'empNo'],
  ])('fails on %s', (_what, json, record, key) => {
    expect(failureOf(() => LoginModel.fromJson(json))).toEqual({ record, key });
  });
});

describe('UserModel', () => {
  // 9007199254740993 is 2^53 + 1; as a JavaScript number it would round to 9007199254740992, so
  // the model must hold a bigint.
  it('reads every member, the amount as an exact whole number', () => {
    const model = UserModel.fromJson(
      answer(
        '{"amount":9007199254740993,"name1":"سارة","date":"2024-03-01","name":"صيدلية","name2":null}',
      ),
    );
    expect(model).toEqual({
      amount: 9007199254740993n,
      name1: 'سارة',
      date: '2024-03-01',
      name: 'صيدلية',
      name2: null,
    });
  });

  // The middle column is JSON source, quotes included, spliced into the text below. Each row comes
  // to 150: 0x96 is 9 × 16 + 6.
  it.each([
    ['a digit string', '"150"', 150n],
    ['a spaced digit string', '" 150 "', 150n],
    ['a hex string', '"0x96"', 150n],
  ])('parses an amount given as %s', (_what, amount, expected) => {
    expect(UserModel.fromJson(answer(`{"amount":${amount}}`)).amount).toBe(expected);
  });

  // 150.0 is refused although its value is whole. The row with both name1 and date numeric must
  // report name1, since the members are read in the order amount, name1, date, name, name2.
  it.each([
    ['the number 150.5', '{"amount":150.5,"name1":"x"}', 'amount'],
    ['a missing amount', '{"name1":"x"}', 'amount'],
    ['150.0', '{"amount":150.0}', 'amount'],
    ['a bad amount before a bad name1', '{"amount":"x","name1":1}', 'amount'],
    ['a numeric name1', '{"amount":1,"name1":1,"date":2}', 'name1'],
    ['a numeric name2', '{"amount":1,"name2":2}', 'name2'],
  ])('fails on %s', (_what, text, key) => {
    expect(failureOf(() => UserModel.fromJson(answer(text)))).toEqual({ record: 'UserModel', key });
  });
});

describe('TotalCostModel', () => {
  // The total stays text, so its comma and trailing zero survive; the employee number loses its
  // surrounding spaces and becomes a bigint.
  it('keeps the total as sent and reads the employee number from its text form', () => {
    const model = TotalCostModel.fromJson(
      answer('{"sumamount":"1,250.500","empnameid":" 1042 ","empname":"علي"}'),
    );
    expect(model).toEqual({ sumamount: '1,250.500', empnameid: 1042n, empname: 'علي' });
  });

  // 9223372036854775808 is 2^63, one more than the largest signed 64-bit number. The row with a
  // null empnameid also shows that a missing sumamount, though read first, is no failure.
  it.each([
    ['without empnameid', '{"sumamount":"1","empname":"x"}', 'empnameid'],
    ['with a null empnameid', '{"empnameid":null}', 'empnameid'],
    ['with empnameid beyond 64 bits', '{"empnameid":"9223372036854775808"}', 'empnameid'],
    ['with a numeric sumamount', '{"sumamount":1250.5,"empnameid":1}', 'sumamount'],
  ])('fails %s', (_what, text, key) => {
    expect(failureOf(() => TotalCostModel.fromJson(answer(text)))).toEqual({
      record: 'TotalCostModel',
      key,
    });
  });
});

describe('HospitalModel', () => {
  it('parses a provider with only a name, with no image', () => {
    expect(HospitalModel.fromJson(answer('{"name":"مستشفى"}'))).toEqual({
      name: 'مستشفى',
      image: null,
    });
  });

  it('fails on an image that is not text', () => {
    expect(failureOf(() => HospitalModel.fromJson(answer('{"name":"x","image":1}')))).toEqual({
      record: 'HospitalModel',
      key: 'image',
    });
  });

  // The comparison is on the written text because the order of members counts, which an object
  // comparison would ignore. An unknown member is dropped, and a missing image is written as null.
  it.each([
    ['{"image":"b.png","name":"a"}', '{"name":"a","image":"b.png"}'],
    ['{"name":"a","extra":1}', '{"name":"a","image":null}'],
  ])('writes %s back as name then image', (text, written) => {
    expect(jsonText(HospitalModel.fromJson(answer(text)).toJson())).toBe(written);
  });
});
