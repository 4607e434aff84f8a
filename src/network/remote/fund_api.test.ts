/*
 * Drives `fundApi` over real requests to a loopback server and checks both sides of each call:
 * what the server received, and the parsed answer or `ApiError` the caller gets. A test sets the
 * reply for a path, makes the call, then inspects the result together with `server.requests`.
 * Failures surface in two places, so there are two helpers: `failureOf` for a call that rejects,
 * and `readEach` for a list whose bad element is only met while reading. The last group swaps the
 * static client in `DioHelper`, which the other tests share, and has to put it back.
 */
import { totals, transaction } from '@/test/fund_data';
import { LoopbackServer, loopbackForFile, type Reply } from '@/test/loopback_server';

import { ApiError } from './api_client';
import { DioHelper } from './dio_helper';
import { fundApi } from './fund_api';

const server = loopbackForFile();

/**
 * Turns a rejection into a value to inspect. A call that resolves yields a plain `Error` instead,
 * which the `ApiError` check below refuses, so an unexpected success cannot pass as a failure.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  const failure = await call.then(
    () => new Error('the call did not fail'),
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

/** Reads a list answer as the holder does, element by element; what came before a failure. */
async function readEach<T>(list: Promise<Iterable<T>>): Promise<{ read: T[]; failure?: ApiError }> {
  // Declared outside the `try` so that the records read before a failure survive into the `catch`.
  const read: T[] = [];
  try {
    // The `await` sits inside the `try`, so a call that rejects outright also ends in the `catch`,
    // with `read` empty.
    for (const record of await list) read.push(record);
    return { read };
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiError);
    return { read, failure: failure as ApiError };
  }
}

describe('login', () => {
  it('posts the employee number and password as typed and parses the answer', async () => {
    server.reply('UsersAuth/login', {
      json: { statusCode: 200, issucces: true, result: { token: 'tok-A' } },
    });
    // The leading space in the number and the trailing one in the password are deliberate input:
    // trimming either on the way would break the body comparison below.
    const model = await fundApi.login(' 1001', 'pw-1 ');

    expect(model.issucces).toBe(true);
    expect(model.result?.token).toBe('tok-A');
    const [request] = server.requests;
    expect([request?.method, request?.url]).toEqual(['POST', '/api/UsersAuth/login']);
    expect(JSON.parse(request?.body ?? '')).toEqual({ empno: ' 1001', password: 'pw-1 ' });
  });

  it.each<[string, Reply, string]>([
    ['an array body', { json: [{ issucces: true }] }, 'Login answer is not a JSON object'],
    ['a text body', { body: 'ok', contentType: 'text/plain' }, 'Login answer is not a JSON object'],
    [
      'a token that is not text',
      { json: { issucces: true, result: { token: 7 } } },
      'Result.token: malformed',
    ],
    [
      'a malformed user',
      { json: { issucces: true, result: { token: 't', user: { pass: 86420731 } } } },
      'User.pass: malformed',
    ],
  ])('rejects %s as malformed, naming the member but never its value', async (_c, reply, text) => {
    // The first two replies stop at the object check in `login`. The other two get as far as
    // `LoginModel.fromJson`, whose `ParseError` is rebuilt from its record and key alone.
    server.reply('UsersAuth/login', reply);
    const failure = await failureOf(fundApi.login('1001', 'pw'));
    // A string in `toMatchObject` must match in full, so a message that also quoted the 7 or
    // 86420731 from the reply would fail here.
    expect(failure).toMatchObject({ kind: 'malformed', message: text });
  });

  it('hands on a status outside 2xx with its status', async () => {
    // The body is a valid JSON object, so a `malformed` result here would mean it was parsed
    // without regard to the 401.
    server.reply('UsersAuth/login', { status: 401, json: { issucces: false } });
    const failure = await failureOf(fundApi.login('1001', 'pw'));
    expect(failure).toMatchObject({ kind: 'status', status: 401 });
  });
});

describe('transactions', () => {
  it('reads them in the order sent, with the bearer token', async () => {
    server.reply('allemp/Getall', {
      json: [transaction('أحمد', '5'), transaction('Ali', '0x10'), transaction(null, '7')],
    });
    const { read, failure } = await readEach(fundApi.transactions('tok-A'));

    expect(failure).toBeUndefined();
    // Amounts become bigints whatever their notation: the text "0x10" is read as hexadecimal,
    // giving 16n. A null name stays null and does not make the record malformed.
    expect(read.map((user) => [user.name1, user.amount])).toEqual([
      ['أحمد', 5n],
      ['Ali', 16n],
      [null, 7n],
    ]);
    // `fundApi` passes only "allemp/Getall"; the "/api" prefix has to be added beneath it.
    expect(server.requests[0]?.url).toBe('/api/allemp/Getall');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-A');
  });

  it('keeps an amount sent as a number beyond 2^53 exact', async () => {
    // Sent as raw text because a JavaScript number literal would already be rounded before leaving
    // the test: 9007199254740993 is 2^53 + 1, and the nearest double is 9007199254740992.
    server.reply('allemp/Getall', {
      body: '[{"amount":9007199254740993,"name1":"Ali"}]',
      contentType: 'application/json',
    });
    const { read } = await readEach(fundApi.transactions('t'));
    expect(read.map((user) => user.amount)).toEqual([9007199254740993n]);
  });

  it.each<[string, unknown, string]>([
    ['not an object', 42, 'Transaction is not a JSON object'],
    [
      'a malformed transaction',
      { amount: 'twelve', name1: 'x' },
      'UserModel.amount: expected a number in text form, got "twelve"',
    ],
  ])('gives the two before a third element that is %s, then fails', async (_c, bad, text) => {
    // The good fourth record shows that reading stops at the bad one: `records` leaves its loop at
    // the third element, so "d" is never parsed.
    server.reply('allemp/Getall', {
      json: [transaction('a'), transaction('b'), bad, transaction('d')],
    });
    // The call itself resolves here. `thenFailure` yields "a" and "b", and the error is thrown
    // when the reader asks for a third record.
    const { read, failure } = await readEach(fundApi.transactions('t'));

    expect(read.map((user) => user.name1)).toEqual(['a', 'b']);
    expect(failure).toMatchObject({ kind: 'malformed', message: text });
  });

  it('rejects an object body as malformed', async () => {
    server.reply('allemp/Getall', { json: { rows: [] } });
    // The array check in `list` runs before any element is looked at, so the call itself rejects
    // and there is nothing to iterate.
    const failure = await failureOf(fundApi.transactions('t'));
    expect(failure).toMatchObject({
      kind: 'malformed',
      message: 'Transactions answer is not an array',
    });
  });

  it.each([401, 403, 500])('hands on a status %i with its status', async (status) => {
    server.reply('allemp/Getall', { status, json: { message: 'no' } });
    const failure = await failureOf(fundApi.transactions('t'));
    expect(failure).toMatchObject({ kind: 'status', status });
  });
});

describe('totals', () => {
  it('reads the totals and hands back the object they came from', async () => {
    // The grouping comma and the trailing zeros must come through untouched: `sumamount` stays
    // text, while `empnameid` is turned into a bigint.
    const body = { ...totals, sumamount: '1,250.500' };
    server.reply('allemp/sum', { json: body });
    const answer = await fundApi.totals('tok-A');

    expect(answer.totals).toMatchObject({ sumamount: '1,250.500', empnameid: 1001n });
    // The body is compared whole and strictly, so a member that the model ignores or converts must
    // still be there in the form it was sent.
    expect(answer.body).toStrictEqual(body);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-A');
  });

  it.each<[string, Reply, string]>([
    ['an array body', { json: [totals] }, 'Totals answer is not a JSON object'],
    [
      'a malformed number',
      { json: { ...totals, empnameid: 'n/a' } },
      'TotalCostModel.empnameid: expected a number in text form, got "n/a"',
    ],
  ])('rejects %s as malformed', async (_case, reply, text) => {
    server.reply('allemp/sum', reply);
    // Unlike `login`, `totals` passes the parse failure's own message on, so the offending "n/a"
    // is quoted in it.
    const failure = await failureOf(fundApi.totals('t'));
    expect(failure).toMatchObject({ kind: 'malformed', message: text });
  });
});

describe('providers', () => {
  const region1 = [
    { name: 'مستشفى الخضراء', image: 'a.png' },
    { name: 'مصحة السلام', image: null },
  ];
  const region2 = [{ name: 'مختبر النور', image: 'c.png' }];
  let debug: jest.SpyInstance;
  let log: jest.SpyInstance;
  // Both console methods are silenced as well as recorded. The replies set here are the good ones;
  // a test that needs a bad answer calls `reply` again for the same path and relies on the later
  // one taking over.
  beforeEach(() => {
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    server.reply('allemp/hos/1', { json: region1 }).reply('allemp/hos/2', { json: region2 });
  });
  // Gives the console its real methods back, so the silencing does not reach the tests after this
  // group.
  afterEach(() => jest.restoreAllMocks());

  it('reads each region from its own path', async () => {
    const first = await readEach(fundApi.providers('tok-A', 1));
    const second = await readEach(fundApi.providers('tok-A', 2));

    // Converting back with `toJson` compares whole records, including the null image, which must
    // not turn into a missing member or an empty text.
    expect(first.read.map((provider) => provider.toJson())).toEqual(region1);
    expect(second.read.map((provider) => provider.toJson())).toEqual(region2);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/allemp/hos/1',
      '/api/allemp/hos/2',
    ]);
  });

  it('writes each element to the development log, not the console', async () => {
    await readEach(fundApi.providers('t', 1));
    // The list is exact: one call per element, each with a single argument, in compact JSON with
    // the members in the order sent.
    expect(debug.mock.calls).toEqual([
      ['{"name":"مستشفى الخضراء","image":"a.png"}'],
      ['{"name":"مصحة السلام","image":null}'],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it('gives what was read before a bad element, which is logged before it fails', async () => {
    // `['x']` is valid JSON but a list, so it fails the object check; the good element after it
    // must not be reached.
    server.reply('allemp/hos/2', { json: [region2[0], ['x'], region1[0]] });
    const { read, failure } = await readEach(fundApi.providers('t', 2));

    expect(read.map((provider) => provider.name)).toEqual(['مختبر النور']);
    expect(failure).toMatchObject({ kind: 'malformed', message: 'Provider is not a JSON object' });
    // Two, not one or three: `records` hands an element to the logger before checking it, so the
    // bad one is logged too, and the loop ends before the third.
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('rejects an object body as malformed', async () => {
    server.reply('allemp/hos/1', { json: { name: 'x' } });
    const failure = await failureOf(fundApi.providers('t', 1));
    expect(failure).toMatchObject({
      kind: 'malformed',
      message: 'Providers answer is not an array',
    });
  });
});

// The table holds functions, not promises, because its rows are built while the tests are being
// collected. Each request must start only after the client has been pointed at the closed address.
it.each<[string, () => Promise<unknown>]>([
  ['login', () => fundApi.login('1001', 'pw')],
  ['transactions', () => fundApi.transactions('t')],
  ['totals', () => fundApi.totals('t')],
  ['providers of region 1', () => fundApi.providers('t', 1)],
  ['providers of region 2', () => fundApi.providers('t', 2)],
])('%s without a server fails as a connection', async (_name, call) => {
  // `init` replaces the static client that `fundApi` reaches through `DioHelper`, so this affects
  // each later call until the client is set again.
  DioHelper.init(await LoopbackServer.closedUrl());
  const failure = await failureOf(call());
  // Put back before the kind is checked, so that a mismatch on the next line does not leave later
  // tests talking to the closed address.
  DioHelper.init(server.baseUrl);
  expect(failure.kind).toBe('connection');
});
