/*
 * Holds the API checker to its promises: it passes a good server, names each fault of a broken
 * one, and leaks neither password nor token. Good answers come from the reference server on each
 * engine; faults come from a fake fund on loopback, whose routes a case overrides one by one and
 * which records the requests it gets. Most cases call checkApi directly and compare its list of
 * checks. The last group runs the command as a separate process to cover standard input, exit
 * status, printed output and certificates.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../config';
import { DOCUMENT_FILE } from '../contract/openapi';
import { ALICE, startServer } from '../testing/harness';
import { ENGINES, type Served, serversForSuite } from '../testing/servers';

import { type Check, checkApi } from './check_api';

// The checker runs the command as a process once, and signs in several times.
jest.setTimeout(60_000);

/**
 * The token and the password are unusual texts on purpose of the searches below: finding either in
 * a report can only mean that it leaked, not that an ordinary word happened to match.
 */
const TOKEN = 'tok-4bX9qLr2Zs8Wn1Vd5Kp7';
const PASSWORD = 'pw-seven-hills';

/** An answer of the fake fund: a status, a Content-Type and the exact text of the body. */
type Reply = { status?: number; type?: string; body: string; headers?: Record<string, string> };
/**
 * A route sees just the Authorization header and the body, and answers at once; it may therefore
 * check the token itself.
 */
type Route = (request: { authorization?: string; body: string }) => Reply;

/**
 * JSON.stringify drops members whose value is undefined, which is how a case below removes empNo
 * from the user.
 */
const json = (value: unknown, status = 200): Reply => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
const refused = () => json({ message: 'sign in first' }, 401);

const user = {
  id: 7,
  email: null,
  pass: null,
  userName: 'سالم',
  area: null,
  imageUrl: null,
  type: null,
  phone: null,
  date: '2024-05-01',
  state: null,
  empNo: '1001',
};

/** A fund's server that speaks the contract; each case breaks one thing of it. */
const fund: Record<string, Route> = {
  'POST /api/UsersAuth/login': ({ body }) =>
    body === JSON.stringify({ empno: '1001', password: PASSWORD })
      ? json({ statusCode: 200, issucces: true, result: { user, token: TOKEN } })
      : json({ statusCode: 200, issucces: false, result: null }),
  'GET /api/allemp/Getall': () =>
    json([
      { amount: '120', name1: 'سالم', date: '2026-01-10', name: 'كشف', name2: 'كشف' },
      { amount: 4500, name1: 'يوسف', date: '2026-03-02', name: 'عملية', name2: null },
      { amount: '35', name1: 'سالم', date: '2025-12-24', name: 'أدوية', name2: 'أدوية' },
    ]),
  'GET /api/allemp/sum': () => json({ sumamount: '4655', empnameid: 1001, empname: 'سالم' }),
  'GET /api/allemp/hos/1': () => json([{ name: 'مصحة الشفاء', image: null }]),
  'GET /api/allemp/hos/2': () => json([{ name: 'مستشفى الأمل' }]),
  'GET /api/ready': () => json({ status: 'ready' }),
};

interface Fake {
  url: string;
  /**
   * Requests in order of arrival, recorded before a route is chosen, so refused and unknown ones
   * are here too.
   */
  requests: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[];
  close: () => Promise<void>;
}

/** The fake fund on a free loopback port; reads need the token it hands out. */
async function startFake(changes: Record<string, Route> = {}): Promise<Fake> {
  // A change with the same "METHOD /path" key replaces the good route; the other routes stay as
  // they are.
  const routes = { ...fund, ...changes };
  const requests: Fake['requests'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // The URL is used as it came, so a query string or a doubled slash would miss the route and
      // get the 404.
      const key = `${req.method} ${req.url}`;
      requests.push({ method: req.method!, path: req.url!, headers: req.headers, body });
      const route = routes[key];
      const signedIn = req.headers.authorization === `Bearer ${TOKEN}`;
      // The token is checked here for unchanged reads alone. A changed route gets requests without
      // a token too, so that it can answer them wrongly; one that should still refuse them is
      // wrapped in signedIn.
      const needsToken = key.startsWith('GET ') && key !== 'GET /api/ready' && !changes[key];
      const reply = !route
        ? json({ message: 'no such address' }, 404)
        : needsToken && !signedIn
          ? refused()
          : route({ authorization: req.headers.authorization, body });
      // A reply without a type goes out with no Content-Type, and the extra headers carry things
      // like a redirect's location.
      res.writeHead(reply.status ?? 200, {
        ...(reply.type ? { 'content-type': reply.type } : {}),
        ...reply.headers,
      });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * One run of the checker against a fake fund with the given changes; the server is closed even
 * when the checker throws.
 */
async function check(changes: Record<string, Route>, empno = '1001'): Promise<Check[]> {
  const fake = await startFake(changes);
  try {
    return await checkApi(fake.url, { empno, password: PASSWORD });
  } finally {
    await fake.close();
  }
}

/**
 * Joins name and detail into one line, for example "ready: GET ready: answered 503...", and drops
 * passes, warnings and skips.
 */
const failures = (checks: Check[]) =>
  checks.filter((c) => c.result === 'fail').map((c) => `${c.check}: ${c.detail}`);

/** A route that refuses a missing or wrong token like the fund, else answers with `reply`. */
const signedIn =
  (reply: Reply): Route =>
  ({ authorization }) =>
    authorization === `Bearer ${TOKEN}` ? reply : refused();

const servers = serversForSuite();

describe.each(ENGINES)('check-api against the reference server on %s', (engine) => {
  let server: Served;
  beforeEach(async () => {
    server = await servers.serve(engine);
  });

  it('passes every check, warning only that loopback speaks plain http', async () => {
    const checks = await checkApi(`${server.url}/api/`, ALICE);
    // Compares the whole list, so the order of the checks and the absence of others are fixed too.
    // Only the first is not a pass.
    expect(checks.map((c) => [c.check, c.result])).toEqual([
      ['https', 'warn'],
      ['ready', 'pass'],
      ['sign-in', 'pass'],
      ['transactions', 'pass'],
      ['totals', 'pass'],
      ['providers 1', 'pass'],
      ['providers 2', 'pass'],
      ['JSON content types', 'pass'],
      ['401 without a token', 'pass'],
      ['401 for a made-up token', 'pass'],
      ['answer times', 'pass'],
      ['transactions size', 'pass'],
    ]);
    // The time differs from run to run, so a pattern stands in for it while the rest of the line
    // is fixed.
    expect(checks.find((c) => c.check === 'ready')!.detail).toMatch(
      /^GET ready: 200 application\/json; charset=utf-8, \{"status":"ready"\} \(\d+ ms\)$/,
    );
    expect(checks.find((c) => c.check === 'transactions')!.detail).toMatch(
      /^GET allemp\/Getall: 200 application\/json; charset=utf-8, 3 UserModel records, \d+ B \(\d+ ms\)$/,
    );
  });

  it('names a refused sign-in and tries no read', async () => {
    const checks = await checkApi(`${server.url}/api/`, { ...ALICE, password: 'not it' });
    // A single failure: the reads that depend on the sign-in are skipped, not failed, so the
    // operator sees the cause and not its consequences.
    expect(failures(checks)).toEqual([
      expect.stringMatching(
        /^sign-in: POST UsersAuth\/login: "issucces" is false: the server refused this number and password \(\d+ ms\)$/,
      ),
    ]);
    // The checks missing from this list still ran, among them the two for a 401, which do not need
    // a real token.
    expect(checks.filter((c) => c.result === 'skip').map((c) => c.check)).toEqual([
      'transactions',
      'totals',
      'providers 1',
      'providers 2',
      'transactions size',
    ]);
  });
});

describe('check-api against broken servers', () => {
  it('sends exactly what the app sends, as the API document says', async () => {
    const fake = await startFake();
    try {
      expect(failures(await checkApi(fake.url, { empno: '1001', password: PASSWORD }))).toEqual([]);
      const doc = JSON.parse(fs.readFileSync(DOCUMENT_FILE, 'utf8'));
      // Node gives incoming header names in lower case, so the document's names are lowered to
      // match, and its TOKEN placeholder is filled with the token the fake hands out.
      const appHeaders = (method: string, p: string) =>
        Object.fromEntries(
          Object.entries(doc.paths[p][method]['x-app-headers'] as Record<string, string>).map(
            ([name, value]) => [name.toLowerCase(), value.replace('TOKEN', TOKEN)],
          ),
        );
      // Takes the earliest request for a path. The checker also asks for Getall without a token
      // and with a made-up one, so the signed-in read has to come first for this to find it.
      const sent = (method: string, p: string) => {
        const request = fake.requests.find((r) => r.method === method && r.path === `/api${p}`)!;
        // Only the headers the app sets are compared; Host, Connection and the like belong to the
        // HTTP library. A header that is absent here and undocumented there counts as equal, since
        // toEqual ignores undefined members.
        const { authorization, lang } = request.headers;
        return {
          headers: { 'content-type': request.headers['content-type'], authorization, lang },
          body: request.body,
        };
      };
      // The body is compared as text, so the order of the keys and the lack of spaces count, as
      // they do in the fake's own sign-in route.
      expect(sent('POST', '/UsersAuth/login')).toEqual({
        headers: appHeaders('post', '/UsersAuth/login'),
        body: `{"empno":"1001","password":"${PASSWORD}"}`,
      });
      for (const p of ['/allemp/Getall', '/allemp/sum', '/allemp/hos/1', '/allemp/hos/2']) {
        expect(sent('GET', p)).toEqual({ headers: appHeaders('get', p), body: '' });
      }
    } finally {
      await fake.close();
    }
  });

  // Each row gives a fault, the routes that cause it and the complete list of failures expected. A
  // fault may rightly show up twice: JSON sent as text/html fails its own read and the check of
  // content types. Amounts show how fine the line is: 4500 as a bare number passes in the good
  // fund, while 150.5 is named with its position, transaction 2 of 2.
  it.each<[string, Record<string, Route>, string[]]>([
    [
      'a wrong kind in one member',
      {
        'GET /api/allemp/Getall': signedIn(
          json([
            { amount: '120', name1: 'سالم', date: null, name: null, name2: null },
            { amount: 150.5, name1: 'يوسف', date: null, name: null, name2: null },
          ]),
        ),
      },
      [
        'transactions: GET allemp/Getall: transaction 2 of 2: UserModel.amount: expected a number in text form, got 150.5',
      ],
    ],
    [
      'a missing key',
      { 'GET /api/allemp/sum': signedIn(json({ sumamount: '4655', empname: 'سالم' })) },
      [
        'totals: GET allemp/sum: TotalCostModel.empnameid: expected a number in text form, got nothing (key missing)',
      ],
    ],
    [
      'text labelled as JSON',
      {
        'GET /api/allemp/hos/1': signedIn({
          type: 'application/json',
          body: '<html><body>Service Unavailable</body></html>',
        }),
      },
      [
        'providers 1: GET allemp/hos/1: 200 application/json: Answer labelled JSON is not valid JSON',
      ],
    ],
    [
      'JSON labelled as text',
      {
        'GET /api/allemp/hos/2': signedIn({ type: 'text/html', body: '[{"name":"عيادة"}]' }),
      },
      [
        'providers 2: GET allemp/hos/2: 200 text/html: not labelled JSON, so the app reads the answer as text',
        'JSON content types: allemp/hos/2 text/html: the app decodes only answers labelled JSON',
      ],
    ],
    [
      'a 200 for a made-up token',
      {
        'GET /api/allemp/Getall': ({ authorization }) =>
          // The app's "Bearer " arrives as "Bearer": a header's trailing space is dropped.
          authorization === 'Bearer' ? refused() : fund['GET /api/allemp/Getall']!({ body: '' }),
      },
      ['401 for a made-up token: allemp/Getall answered 200 with data'],
    ],
    [
      'a 403 where the app needs 401',
      {
        'GET /api/allemp/Getall': ({ authorization }) =>
          authorization === `Bearer ${TOKEN}`
            ? fund['GET /api/allemp/Getall']!({ body: '' })
            : json({ message: 'forbidden' }, 403),
      },
      [
        '401 without a token: allemp/Getall answered 403, not 401: only a 401 there ends the app’s session, else the member looks at a progress indicator',
        '401 for a made-up token: allemp/Getall answered 403, not 401: only a 401 there ends the app’s session, else the member looks at a progress indicator',
      ],
    ],
    [
      'a sign-in without the employee number in its user',
      {
        'POST /api/UsersAuth/login': () =>
          json({
            statusCode: 200,
            issucces: true,
            result: { user: { ...user, empNo: undefined }, token: TOKEN },
          }),
      },
      [
        'sign-in: POST UsersAuth/login: User.empNo: expected a number in text form, got nothing (no such member)',
      ],
    ],
    [
      'a sign-in that says yes without a token',
      {
        'POST /api/UsersAuth/login': () =>
          json({ statusCode: 200, issucces: true, result: { user } }),
      },
      ['sign-in: POST UsersAuth/login: "issucces" is true, but "result" holds no text "token"'],
    ],
    [
      'a redirect',
      {
        'GET /api/allemp/sum': signedIn({
          status: 301,
          body: '',
          headers: { location: 'https://fund.example.ly/api/allemp/sum' },
        }),
      },
      [
        'totals: GET allemp/sum: answered 301, a redirect to https://fund.example.ly/api/allemp/sum: the app follows none',
      ],
    ],
    [
      'a health check whose database does not answer',
      {
        'GET /api/ready': () =>
          json({ statusCode: 503, error: 'Service Unavailable', message: 'no database' }, 503),
      },
      ['ready: GET ready: answered 503: the server runs, but says its database does not answer'],
    ],
    [
      'a health check that answers 200 with another body',
      { 'GET /api/ready': () => json({ status: 'ok' }) },
      ['ready: GET ready: 200 application/json; charset=utf-8: an object, not {"status":"ready"}'],
    ],
    [
      'a health check that answers 200 with text',
      { 'GET /api/ready': () => ({ type: 'text/plain', body: 'OK' }) },
      ['ready: GET ready: 200 text/plain: not labelled JSON, so the app reads the answer as text'],
    ],
  ])('names %s', async (_fault, changes, expected) => {
    // Cuts the trailing time, such as " (12 ms)", where there is one, and compares the full list,
    // so a fault that set off an unrelated check would fail the case.
    const found = failures(await check(changes)).map((f) => f.replace(/ \(\d+ ms\)$/, ''));
    expect(found).toEqual(expected);
  });

  it('warns of a server without a health check, failing nothing for it', async () => {
    const checks = await check({
      'GET /api/ready': () => json({ message: 'no such address' }, 404),
    });
    expect(failures(checks)).toEqual([]);
    // A 404 means the server offers no such address, which the app can live with, so it is a
    // warning. The 503 in the table above is a failure because there the server itself reports
    // trouble.
    expect(checks.find((c) => c.check === 'ready')).toEqual({
      check: 'ready',
      result: 'warn',
      detail: expect.stringMatching(/^GET ready: answered 404: no health check for/),
    });
  });

  it('names a malformed token by its kind, never by its value', async () => {
    // Small enough for a JavaScript number to hold exactly, so the text searched for below is the
    // very text the server sent.
    const token = 987654321987654;
    const checks = await check({
      'POST /api/UsersAuth/login': () =>
        json({ statusCode: 200, issucces: true, result: { user, token } }),
    });
    expect(failures(checks)[0]).toMatch(
      /^sign-in: POST UsersAuth\/login: Result\.token: expected text, got a whole number \(\d+ ms\)$/,
    );
    expect(JSON.stringify(checks)).not.toContain(String(token));
  });

  // Each row lets the server put a secret where the checker would normally quote the answer: a
  // value, a header or a redirect's address. The long amount matters because a message that
  // shortened it first could show part of the token, which a search for the whole token would then
  // miss.
  it.each<[string, Record<string, Route>, string]>([
    [
      'the password as an amount',
      {
        'GET /api/allemp/Getall': signedIn(
          json([{ amount: PASSWORD, name1: 'سالم', date: null, name: null, name2: null }]),
        ),
      },
      'transactions: GET allemp/Getall: transaction 1 of 1: UserModel.amount: expected a number in text form, got a string that holds the password',
    ],
    [
      'the token in a long amount, past what a message quotes',
      {
        'GET /api/allemp/Getall': signedIn(
          json([{ amount: `${TOKEN}${'9'.repeat(60)}`, name1: null, date: null, name: null }]),
        ),
      },
      'transactions: GET allemp/Getall: transaction 1 of 1: UserModel.amount: expected a number in text form, got a string that holds the token',
    ],
    [
      'the password in a Content-Type',
      {
        'GET /api/allemp/sum': signedIn({ type: `text/plain; echo=${PASSWORD}`, body: '{}' }),
      },
      'totals: GET allemp/sum: 200 text/plain; echo=[the password]: not labelled JSON, so the app reads the answer as text',
    ],
    [
      'the token in a redirect',
      {
        'GET /api/allemp/hos/1': signedIn({
          status: 302,
          body: '',
          headers: { location: `https://fund.example.ly/?t=${TOKEN}` },
        }),
      },
      'providers 1: GET allemp/hos/1: answered 302, a redirect to https://fund.example.ly/?t=[the token]: the app follows none',
    ],
  ])('shows no secret a server echoes back: %s', async (_case, changes, expected) => {
    const checks = await check(changes);
    // Looks for the one expected line among the failures, since an echoed secret may upset other
    // checks as well.
    expect(failures(checks).map((f) => f.replace(/ \(\d+ ms\)$/, ''))).toContain(expected);
    // Searches the whole report, so passes, warnings and skips are held to the same rule as the
    // failure above.
    expect(JSON.stringify(checks)).not.toContain(PASSWORD);
    expect(JSON.stringify(checks)).not.toContain(TOKEN);
  });

  it('sends nothing through a proxy named in the environment when the hop is plain http', async () => {
    const proxied: string[] = [];
    const proxy = http.createServer((req, res) => {
      proxied.push(`${req.method} ${req.url}`);
      // Discards the body of a request that does arrive; the 502 would then turn up as failed
      // checks as well as in the list.
      req.resume();
      res.writeHead(502).end();
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    // Both spellings are covered, because programs differ in which one they read.
    const names = ['http_proxy', 'HTTP_PROXY', 'no_proxy', 'NO_PROXY'];
    const saved = names.map((name) => [name, process.env[name]] as const);
    const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    Object.assign(process.env, { http_proxy: proxyUrl, HTTP_PROXY: proxyUrl });
    // An exemption for loopback in the surrounding environment would bypass the proxy by itself,
    // and the test would then prove nothing.
    delete process.env.no_proxy;
    delete process.env.NO_PROXY;
    try {
      expect(failures(await check({}))).toEqual([]);
      expect(proxied).toEqual([]);
    } finally {
      for (const [name, value] of saved) {
        // Assigning undefined to a variable of process.env would store the text "undefined", so
        // one that was not set before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it('sends no password over plain http beyond loopback', async () => {
    // The host is not loopback, so the address is refused by its form, before any request is made.
    const checks = await checkApi('http://fund.example.ly:81/api/', {
      empno: '1001',
      password: PASSWORD,
    });
    expect(checks[0]).toEqual({
      check: 'https',
      result: 'fail',
      detail:
        'API base URL refused (a release build speaks https only, plain http only to loopback): "http://fund.example.ly:81/api/"',
    });
    // With the base URL refused, nothing further is tried: no sign-in, and so no password on the
    // wire.
    expect(checks.slice(1).every((c) => c.result === 'skip')).toBe(true);
  });
});

describe('npm run fund -- check-api', () => {
  /** The command as its own process, the password on its standard input. */
  function run(args: string[], input: string) {
    // Spawned without blocking, because the fake fund lives in this very process and must be free
    // to answer while the command runs. The script's path is relative, hence the repository root
    // as working directory.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), ...args],
      {
        cwd: REPO_ROOT,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Gathers both output streams in one text, so the searches for secrets cover error messages
    // too.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Ending the stream is what tells the command that no more input follows; an empty text stands
    // for a missing password.
    child.stdin.end(input);
    // Waits for close rather than exit, since close comes after the output streams have ended and
    // the text is complete.
    return new Promise<{ status: number | null; out: string }>((resolve) =>
      child.on('close', (status) => resolve({ status, out })),
    );
  }

  it('reads the password from standard input, prints the table, and neither secret', async () => {
    const fake = await startFake();
    try {
      // The newline after the password must be stripped by the command: the fake compares the
      // sign-in body exactly and would refuse a password that ended in one.
      const good = await run(['check-api', fake.url, '--empno', '1001'], `${PASSWORD}\n`);
      expect(good.status).toBe(0);
      expect(good.out).toMatch(/^check +result +detail\n-+ +-+ +-+\nhttps +warn +plain http/);
      expect(good.out).toContain('No check failed: the app can use this server.');
      // A wrong password fails the sign-in check and with it the run, giving status 1. The
      // combined output still has to parse as JSON, so nothing may be printed around the report.
      const bad = await run(['check-api', fake.url, '--empno', '1001', '--json'], 'wrong\n');
      expect(bad.status).toBe(1);
      const report = JSON.parse(bad.out);
      expect(report).toMatchObject({ baseUrl: fake.url, empno: '1001', passed: false });
      expect(report.checks.find((c: Check) => c.check === 'sign-in')).toMatchObject({
        result: 'fail',
      });
      for (const text of [good.out, bad.out]) {
        expect(text).not.toContain(PASSWORD);
        expect(text).not.toContain(TOKEN);
      }
    } finally {
      await fake.close();
    }
  });

  it('trusts a self-signed certificate only with --ca, and passes no check whose calls failed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-tls-'));
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // Makes a certificate that signs itself. The address is given as a subjectAltName because Node
    // matches an IP address against that and not against the common name.
    const made = spawnSync('openssl', [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    ]);
    expect(made.status).toBe(0);
    const server = await startServer({
      tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) },
    });
    try {
      const base = `${server.url}/api/`;
      const untrusted = await run(
        ['check-api', base, '--empno', ALICE.empno],
        `${ALICE.password}\n`,
      );
      expect(untrusted.status).toBe(1);
      // Skips the heading and the line of dashes, and keeps the 12 rows, one for each check.
      const rows = untrusted.out.split('\n').slice(2, 14);
      // With no connection made there is nothing to judge, so a check that finds no bad answer
      // must not count that as a pass.
      expect(rows.filter((row) => / pass /.test(row))).toEqual([]);
      expect(rows[1]).toMatch(
        /^ready +fail +GET ready: Connection failed \(DEPTH_ZERO_SELF_SIGNED_CERT\)/,
      );
      // The first row names the cause and the option that cures it, which helps more than the bare
      // error code in the rows below.
      expect(rows[0]).toMatch(
        /^https +fail +https:\/\/127\.0\.0\.1:\d+\/api\/: no answer: Connection failed \(DEPTH_ZERO_SELF_SIGNED_CERT\): .* with --ca FILE/,
      );
      expect(untrusted.out).toMatch(/\nanswer times +skip +no answer came\n/);

      // The operator's own user and password in the address are neither sent nor shown.
      const withUser = base.replace('https://', 'https://admin:hunter2@');
      // The same server and password as before; what changes the outcome is --ca with the server's
      // own certificate.
      const trusted = await run(
        ['check-api', withUser, '--empno', ALICE.empno, '--ca', cert, '--json'],
        `${ALICE.password}\n`,
      );
      expect(trusted.status).toBe(0);
      const report = JSON.parse(trusted.out);
      // The reported base URL equals the plain one, so the user and password were taken out before
      // the report was made.
      expect(report).toMatchObject({ baseUrl: base, passed: true });
      // A warning does not spoil the result: the report still says passed, and the status is 0.
      expect(report.checks[0]).toMatchObject({ check: 'https', result: 'warn' });
      expect(report.checks.filter((c: Check) => c.result === 'fail')).toEqual([]);
      for (const text of [untrusted.out, trusted.out]) expect(text).not.toMatch(/hunter2|admin:/);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Leaves out one thing at a time: the base URL, the employee number, then the password, as an
  // empty standard input. The message has to name what is missing, where a call to the address
  // would have ended in a table of checks.
  it.each([
    [['check-api', '--empno', '1001'], 'pw\n', 'name the base URL of the API'],
    [['check-api', 'http://127.0.0.1:9/api/'], 'pw\n', '--empno N'],
    [['check-api', 'http://127.0.0.1:9/api/', '--empno', '1001'], '', 'no password'],
  ])('refuses %j without asking the server', async (args, input, message) => {
    const result = await run(args, input);
    expect(result.status).toBe(1);
    expect(result.out).toContain(message);
  });
});
