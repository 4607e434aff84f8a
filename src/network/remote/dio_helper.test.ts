/*
 * Drives the HTTP client through `DioHelper`, mostly against a real loopback server, and checks
 * both what reaches the wire and what callers get back. A typical test registers a reply for a
 * path, sends a GET or the login, then inspects the recorded request, the decoded answer or the
 * `ApiError`. The client is shared by the tests, so one that swaps its adapter, base URL or time
 * limit puts the usual one back. The last group switches to release rules and stops requests
 * inside the client, so that no outside host is contacted.
 */
import { LosslessNumber } from '@/model/json_value';
import { setDevelopmentBuild } from '@/test/build_kind';
import { LoopbackServer, loopbackForFile } from '@/test/loopback_server';

import { ApiError } from './api_client';
import { DioHelper } from './dio_helper';

const server = loopbackForFile();

// The three headers the app sets, in the order they reach the wire.
function appHeaders(rawHeaders: string[]): [string, string][] {
  // Node lists raw headers flat, name then value, hence the step of two: `['lang', 'en', 'Host',
  // 'x']` gives `[['lang', 'en'], ['Host', 'x']]`. The filter ignores case but keeps names as they
  // were sent, so the expectations also pin their spelling.
  const pairs: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) pairs.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  return pairs.filter(([name]) =>
    ['content-type', 'authorization', 'lang'].includes(name.toLowerCase()),
  );
}

describe('requests', () => {
  it('a GET joins the base URL and sends the bearer header set', async () => {
    server.reply('allemp/sum', { json: {} });
    await DioHelper.getDate('abc', 'allemp/sum');
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/allemp/sum');
    expect(request?.body).toBe('');
    expect(appHeaders(request!.rawHeaders)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer abc'],
      ['lang', 'en'],
    ]);
  });

  // The browser's and React Native's adapter drops Content-Type from a request whose body is
  // undefined; jest runs Node's adapter, which keeps it, so the body handed on is checked here.
  it('a GET hands the adapter a null body, never undefined', async () => {
    // The stub adapter sees `config.data` after `transformRequest` has run, which is where a GET's
    // undefined body becomes null.
    const bodies: unknown[] = [];
    const adapter = DioHelper.client.defaults.adapter;
    DioHelper.client.defaults.adapter = async (config) => {
      bodies.push(config.data);
      return { data: '{}', status: 200, statusText: 'OK', headers: {}, config };
    };
    try {
      await DioHelper.getDate('abc', 'allemp/sum');
    } finally {
      // Restored even when the request fails, since later tests need the adapter that really
      // reaches the server.
      DioHelper.client.defaults.adapter = adapter;
    }
    expect(bodies).toEqual([null]);
  });

  it('an empty session token is sent as "Bearer " with its space', async () => {
    server.reply('allemp/Getall', { json: [] });
    await DioHelper.getDate('', 'allemp/Getall');
    expect(DioHelper.headers.Authorization).toBe('Bearer ');
    // HTTP drops trailing white space from a header value, so the server reads "Bearer".
    expect(server.requests[0]?.headers.authorization).toBe('Bearer');
  });

  it('the login posts JSON to the fixed path with an empty Authorization header', async () => {
    server.reply('UsersAuth/login', { json: { issucces: false } });
    await DioHelper.postDate({ empno: ' 12 ', password: 'p@ss' });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/UsersAuth/login');
    // The spaces around 12 survive: the client serialises the login as given and trims nothing.
    expect(request?.body).toBe('{"empno":" 12 ","password":"p@ss"}');
    expect(appHeaders(request!.rawHeaders)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', ''],
      ['lang', 'en'],
    ]);
    // The header set stays as the login left it until the next request replaces it.
    expect(DioHelper.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: '',
      lang: 'en',
    });
  });
});

describe('answers', () => {
  // The label alone decides the decoding: the same `{"a":1}` comes back as an object under a
  // "+json" type and as a string under text/plain. An empty body labelled JSON becomes null before
  // the parser is called.
  it.each([
    ['a JSON object', { json: { a: 1 } }, { a: 1 }],
    ['a JSON array as a list', { json: [{ name: 'x' }, 2] }, [{ name: 'x' }, 2]],
    ['a "+json" label', { body: '{"a":1}', contentType: 'application/problem+json' }, { a: 1 }],
    ['text when not labelled JSON', { body: '{"a":1}', contentType: 'text/plain' }, '{"a":1}'],
    ['HTML as text', { body: '<html></html>', contentType: 'text/html' }, '<html></html>'],
    ['an empty JSON body as null', { body: '', contentType: 'application/json' }, null],
  ])('%s', async (_name, reply, expected) => {
    server.reply('allemp/sum', { status: 200, ...reply });
    const answer = await DioHelper.getDate('t', 'allemp/sum');
    expect(answer).toEqual({ status: 200, data: expected });
  });

  // As a double, 9223372036854775807 would round to 9223372036854775808, and 42.0 would lose its
  // ".0"; both therefore arrive as `LosslessNumber`. 7 is unchanged by the conversion and stays a
  // plain number.
  it('numbers keep their source text', async () => {
    server.reply('allemp/sum', {
      body: '{"a":42.0,"b":9223372036854775807,"c":7}',
      contentType: 'application/json',
    });
    const { data } = await DioHelper.getDate('t', 'allemp/sum');
    expect(data).toEqual({
      a: new LosslessNumber('42.0'),
      b: new LosslessNumber('9223372036854775807'),
      c: 7,
    });
  });

  it('an answer nested thousands deep is decoded, not failed on the stack', async () => {
    const depth = 50_000;
    server.reply('allemp/sum', {
      body: `${'['.repeat(depth)}"x"${']'.repeat(depth)}`,
      contentType: 'application/json',
    });
    let value: unknown = (await DioHelper.getDate('t', 'allemp/sum')).data;
    // One assertion at the end: fifty thousand would keep the test busy for seconds.
    let levels = 0;
    // Peels one array per turn and stops at the first value that is not a one-element array, so a
    // wrong shape anywhere shows up as a smaller `levels`. A loop, unlike a recursive comparison,
    // needs no stack for the depth.
    for (; Array.isArray(value) && value.length === 1; levels += 1) value = value[0];
    expect({ levels, value }).toEqual({ levels: depth, value: 'x' });
  });

  // 299 is the upper edge of the range `validateStatus` accepts.
  it.each([201, 204, 299])('status %i is an answer', async (status) => {
    server.reply('allemp/sum', { status, body: '' });
    await expect(DioHelper.getDate('t', 'allemp/sum')).resolves.toMatchObject({ status });
  });

  // 302 belongs here because `maxRedirects` is 0: the redirect is not followed, and its status
  // falls outside 200 to 299.
  it.each([401, 404, 429, 500, 302])('status %i is a failure carrying it', async (status) => {
    server.reply('allemp/Getall', { status, json: { message: 'no' } });
    // The catch turns the rejection into a value; should the call succeed, `failure` would be the
    // answer and the `ApiError` check below would fail.
    const failure = await DioHelper.getDate('secret-token', 'allemp/Getall').catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'status', status });
  });

  it('a failure carries no request headers or body', async () => {
    server.reply('UsersAuth/login', { status: 500, body: 'boom' });
    const failure = await DioHelper.postDate({ empno: '1', password: 'hunter2' }).catch(
      (e: unknown) => e,
    );
    // Three views are joined because `message` and `stack` are not enumerable, so `JSON.stringify`
    // alone would miss them. For the same reason the key list below omits them, while
    // `retryAfterSeconds` appears although undefined: the constructor assigns it regardless.
    const seen = JSON.stringify(failure) + String(failure) + (failure as Error).stack;
    expect(seen).not.toContain('hunter2');
    expect(Object.keys(failure as object).sort()).toEqual([
      'kind',
      'name',
      'retryAfterSeconds',
      'status',
    ]);
  });

  // "900" is all digits and is read as seconds; "soon" is neither digits nor a date starting with
  // a weekday, so it counts as no wait, like a missing header.
  it.each([
    [429, { 'retry-after': '900' }, 900],
    [503, { 'retry-after': '1' }, 1],
    [429, {}, undefined],
    [429, { 'retry-after': 'soon' }, undefined],
  ])('status %i with %j asks to wait %s s', async (status, headers, wait) => {
    server.reply('UsersAuth/login', { status, headers, json: { statusCode: status } });
    const failure = await DioHelper.postDate({ empno: '1', password: 'p' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ kind: 'status', status, retryAfterSeconds: wait });
  });

  // The unquoted `tok-secret` makes both bodies invalid. The parser's error is replaced by a fixed
  // message, and comparing it whole proves that no part of the body slipped in.
  it.each([
    ['a native parse', '{"token":tok-secret}'],
    ['the exact-number parse', '{"n":1.5,"token":tok-secret}'],
  ])('JSON-labelled garbage fails without quoting the body (%s)', async (_name, body) => {
    server.reply('UsersAuth/login', { body, contentType: 'application/json' });
    const failure = await DioHelper.postDate({ empno: '1', password: 'p' }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).kind).toBe('malformed');
    expect((failure as Error).message).toBe('Answer labelled JSON is not valid JSON');
  });

  it('a refused connection is a failure without a status', async () => {
    DioHelper.init(await LoopbackServer.closedUrl());
    const failure = await DioHelper.getDate('t', 'allemp/sum').catch((e: unknown) => e);
    // Put back before the assertions, so that a failing one does not leave later tests pointed at
    // the closed address.
    DioHelper.init(server.baseUrl);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).kind).toBe('connection');
    expect((failure as ApiError).status).toBeUndefined();
  });

  it('no answer within the time limit is a timeout', async () => {
    DioHelper.init(server.baseUrl);
    expect(DioHelper.client.defaults.timeout).toBe(30_000);
    // A short limit for the test; the server takes the request and never answers it.
    DioHelper.init(server.baseUrl, { timeout: 50 });
    server.reply('allemp/sum', { silent: true });
    const failure = await DioHelper.getDate('t', 'allemp/sum').catch((e: unknown) => e);
    DioHelper.init(server.baseUrl);
    expect(failure).toBeInstanceOf(ApiError);
    // The kind depends on `clarifyTimeoutError`: without it axios reports ECONNABORTED, which
    // `toApiError` would class as `connection`.
    expect(failure).toMatchObject({ kind: 'timeout', message: 'Connection failed (ETIMEDOUT)' });
    expect((failure as ApiError).status).toBeUndefined();
    // The request did arrive, once: the limit ran out waiting for the answer, and nothing was
    // retried.
    expect(server.requests).toHaveLength(1);
  });
});

describe('a release build', () => {
  let consoleError: jest.SpyInstance;
  let reachedTheClient: string[];

  // The URL of every request that got as far as the HTTP client; none goes further.
  function watchTheClient(): void {
    // The interceptor is attached to the client `DioHelper` holds at this moment, so call this
    // after `init`. It records the path as passed in, such as "allemp/sum", not joined to the base
    // URL.
    reachedTheClient = [];
    DioHelper.client.interceptors.request.use((config) => {
      reachedTheClient.push(config.url ?? '');
      throw new Error('stopped by the test');
    });
  }

  beforeEach(() => {
    // Must come before `init`, because the client judges its base URL once, in its constructor.
    setDevelopmentBuild(false);
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setDevelopmentBuild(true);
    consoleError.mockRestore();
    DioHelper.init(server.baseUrl);
  });

  // The last column is `release`. In the source, `/\\evil` stands for a single backslash, which is
  // refused as a character before the leading slash is looked at. The fourth row shows that the
  // protocol-relative rule ignores the kind of build.
  it.each([
    ['plain http to another host', 'http://fund.example/api/', true],
    ['a protocol-relative URL', '//evil.example/api/', true],
    ['a protocol-relative URL with a backslash', '/\\evil.example/api/', true],
    ['a protocol-relative URL in a development build', '//evil.example/api/', false],
  ])('%s: refused before any request leaves', async (_name, url, release) => {
    setDevelopmentBuild(!release);
    DioHelper.init(url);
    watchTheClient();
    const failures = await Promise.all([
      DioHelper.getDate('t', 'allemp/sum').catch((e: unknown) => e),
      DioHelper.postDate({ empno: '1', password: 'p' }).catch((e: unknown) => e),
    ]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ kind: 'insecure' });
      expect((failure as Error).message).toMatch(/^API base URL refused \(.+\): ".+"$/);
    }
    expect(reachedTheClient).toEqual([]);
    // Two requests failed but the console has one line: the refusal is logged when the client is
    // built, and each request then throws that same text.
    expect(consoleError.mock.calls).toEqual([[(failures[0] as Error).message]]);
  });

  it.each([
    ['https', 'https://fund.example/api/'],
    ['the same origin', '/api/'],
  ])('sends over %s', async (_name, url) => {
    DioHelper.init(url);
    watchTheClient();
    // The interceptor's own error is swallowed here; what matters is that the request got as far
    // as the client.
    await DioHelper.getDate('t', 'allemp/sum').catch(() => {});
    expect(reachedTheClient).toEqual(['allemp/sum']);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('sends plain http to loopback', async () => {
    server.reply('allemp/sum', { json: {} });
    // Built anew under the release rules set in `beforeEach`, so the loopback exception itself is
    // what lets this plain http URL through.
    DioHelper.init(server.baseUrl);
    await expect(DioHelper.getDate('t', 'allemp/sum')).resolves.toMatchObject({ status: 200 });
    expect(server.requests).toHaveLength(1);
  });
});
