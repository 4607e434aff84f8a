/*
 * Holds the committed API document against the code on both sides of it. The document is read
 * once, and validatorFor compiles the schemas inside it with Ajv, so that answers are judged by
 * what the document itself says. One group compares the document with what the server publishes
 * and with CONTRACT_OPERATIONS; the next causes particular answers and passes them to
 * expectDocumented, which checks status, headers and body. The last group needs no server: it
 * alters sample records one member at a time and compares the schema's verdict with that of the
 * app's parsers.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';

import { HospitalModel } from '../../src/model/hospital_model';
import { isJsonObject, type JsonObject } from '../../src/model/json_value';
import { LoginModel } from '../../src/model/login_model';
import { TotalCostModel } from '../../src/model/total_cost_model';
import { UserModel } from '../../src/model/user_model';
import { requestTimeoutMs } from '../../src/network/remote/api_client';
import { decodeJson } from '../../src/network/remote/json';
import { REPO_ROOT } from '../config';
import { openDb } from '../db';
import { sqliteStore } from '../store/sqlite';
import {
  ALICE,
  BOB,
  fixtureFile,
  getWith,
  login,
  type Running,
  startServer,
  tokenFor,
} from '../testing/harness';
import { ENGINES, holdTable, serversForSuite } from '../testing/servers';

import { CONTRACT_OPERATIONS, DOCUMENT_FILE } from './openapi';

// Jest's default of 5 s is too tight here: cases start servers of their own, run a child process
// or wait for a database lock to time out.
jest.setTimeout(60_000);

/**
 * Both members are optional because a response may declare no body schema or no headers;
 * expectDocumented treats the absence of either as nothing to compare.
 */
type Documented = { content?: object; headers?: Record<string, object> };
/**
 * Just the parts the tests read, reached by an unchecked cast. The keys under paths are the path
 * with its leading slash, then the method in lower case, then the status as text or "default".
 */
type Doc = {
  info: { description: string };
  paths: Record<string, Record<string, { responses: Record<string, Documented> }>>;
};

/**
 * Read while the module loads, not in a beforeAll, because the describe bodies below compile its
 * schemas while Jest is still collecting the cases.
 */
const committed = JSON.parse(fs.readFileSync(DOCUMENT_FILE, 'utf8')) as Doc;

/** Ajv over the document itself, so the answers are checked against exactly what it says. */
function validatorFor(doc: unknown): (pointer: string) => ValidateFunction {
  // In strict mode Ajv throws on a keyword it does not know instead of skipping it, so a misspelt
  // one cannot pass unnoticed. With allErrors a failed answer shows all its errors, not the first
  // alone.
  const ajv = new Ajv2020({ allErrors: true, strict: true });
  // Ajv brings no formats of its own, and in strict mode a schema that names an unknown one does
  // not compile.
  addFormats(ajv);
  // The document's own members are no schema keywords; the schemas inside them are compiled.
  ajv.addVocabulary(['openapi', 'info', 'servers', 'paths', 'components', 'tags']);
  // Added whole and under a name, so that a reference such as "#/components/schemas/UserModel"
  // inside any response schema resolves against the full document.
  ajv.addSchema(doc as object, 'openapi.json');
  return (pointer) =>
    ajv.getSchema(`openapi.json#${pointer}`) ?? ajv.compile({ $ref: `openapi.json#${pointer}` });
}

/**
 * Escapes one segment of a JSON Pointer: "/allemp/sum" becomes "~1allemp~1sum". The tilde must go
 * first; the other way round, the "~1" just written for a slash would turn into "~01".
 */
const escape = (segment: string) => segment.replace(/~/g, '~0').replace(/\//g, '~1');

describe('the API document', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('is served at /api/openapi.json as it is kept in the repository', async () => {
    const res = await fetch(`${server.url}/api/openapi.json`);
    expect(res.status).toBe(200);
    // Anchored at the start only, so that a charset after the type is allowed.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // When this fails after a change to the contract or the routes: npm run write:openapi
    expect(await res.json()).toEqual(committed);
  });

  it('is a valid OpenAPI 3.1 document', () => {
    // A development package of the server, found where npm put it.
    const bin = [REPO_ROOT, path.join(REPO_ROOT, 'server')]
      .map((folder) => path.join(folder, 'node_modules', '.bin', 'validate-api'))
      .find((file) => fs.existsSync(file))!;
    // execFileSync throws when the validator exits with a failure code, so an invalid document
    // fails the case here already; the next line also requires its printed verdict.
    const out = execFileSync(bin, [DOCUMENT_FILE], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({ valid: true });
  });

  it('says how long the app waits for an answer', () => {
    // The document states this wait in prose, "30 s", which nothing derives from the constant.
    // Pinning both makes a changed timeout fail here until the sentence is changed with it.
    expect(requestTimeoutMs).toBe(30_000);
    expect(committed.info.description).toContain('The app waits 30 s for each answer');
  });

  it('describes the five calls of the app and the readiness check, each one a route of the server', () => {
    const documented = Object.entries(committed.paths).flatMap(([p, methods]) =>
      Object.keys(methods).map((m) => ({ method: m.toUpperCase(), path: p.slice(1) })),
    );
    // toEqual compares arrays in order, so the entries of OPERATIONS must stand in the same order
    // as the paths of the document.
    expect(documented).toEqual(CONTRACT_OPERATIONS.map(({ method, path }) => ({ method, path })));
    // Spelt out by hand because the comparison above would still hold if a call vanished from both
    // the table and the document.
    expect(documented.map((o) => `${o.method} ${o.path}`)).toEqual([
      'POST UsersAuth/login',
      'GET allemp/Getall',
      'GET allemp/sum',
      'GET allemp/hos/1',
      'GET allemp/hos/2',
      'GET ready',
    ]);
  });
});

const servers = serversForSuite();
/**
 * Without PostgreSQL among the engines of this run the case is reported as skipped, not as passed.
 */
const onPostgres = ENGINES.includes('postgres') ? it : it.skip;

describe('the reference server’s answers', () => {
  let server: Running;
  const schemaAt = validatorFor(committed);

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  /**
   * The answer must have a status documented for its call, its documented headers, and a
   * documented body where one is given. `status` is the status the test means to cause.
   */
  async function expectDocumented(method: string, apiPath: string, res: Response, status?: number) {
    if (status !== undefined) expect(res.status).toBe(status);
    const responses = committed.paths[`/${apiPath}`]![method]!.responses;
    const key = String(res.status) in responses ? String(res.status) : 'default';
    // Every 4XX the server sends is declared under its own status, not left to "default".
    const own = res.status >= 400 && res.status < 500;
    // An undeclared 404 gives the key "default" but must be documented as "404", so it fails. For
    // an undeclared 500 the key is compared with itself, so "default" will do. The status stands
    // on both sides just to appear in the failure message.
    expect({ status: res.status, documented: key }).toEqual({
      status: res.status,
      documented: own ? String(res.status) : key,
    });
    const headers = Object.keys(responses[key]!.headers ?? {});
    // Collects the names of declared headers that the answer lacks, so a failure names them. A
    // header the answer has but the document does not declare passes.
    expect(headers.filter((name) => res.headers.get(name) === null)).toEqual([]);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Read before the early return, so that an answer without a documented body schema must still
    // be valid JSON. A body can be read once only: a caller that wants to look at it too has to
    // clone the response first.
    const body: unknown = await res.json();
    if (!responses[key]!.content) return;
    // For the 200 of GET ready this gives "paths/~1ready/get/responses/200/content"; the leading
    // slash and the media type, already escaped, are added below.
    const pointer = ['paths', `/${apiPath}`, method, 'responses', key, 'content']
      .map(escape)
      .join('/');
    const validate = schemaAt(`/${pointer}/application~1json/schema`);
    // The body stands on both sides so that a failure prints the offending answer next to the
    // schema errors.
    expect({ body, errors: validate(body) ? null : validate.errors }).toEqual({
      body,
      errors: null,
    });
  }

  it('validates a sign-in accepted, refused, locked, and over the minute’s cap', async () => {
    // Limits small enough to reach in six attempts: one accepted, two refused, two locked, one
    // capped. A server of its own carries them, so the shared one keeps its defaults.
    const locking = await startServer({ throttle: { perEmpno: 2, attemptsPerMinute: 5 } });
    try {
      const signIn = (password: string) => login(locking.url, ALICE.empno, password);
      await expectDocumented('post', 'UsersAuth/login', await signIn(ALICE.password), 200);
      // Two refusals with issucces false, then the lock.
      for (const status of [200, 200, 429])
        await expectDocumented('post', 'UsersAuth/login', await signIn('wrong'), status);
      // The right password, refused all the same while the lock lasts. This is the fifth attempt,
      // the last one the cap lets through.
      await expectDocumented('post', 'UsersAuth/login', await signIn(ALICE.password), 429);
      // The sixth attempt of the minute meets the flood guard's own 429.
      const capped = await signIn(ALICE.password);
      // The lock and the cap both answer 429, so the message is what tells them apart. It is read
      // from a clone because expectDocumented consumes the body.
      expect((await capped.clone().json()).message).not.toMatch(/failed sign-ins/);
      await expectDocumented('post', 'UsersAuth/login', capped, 429);
    } finally {
      await locking.close();
    }
  });

  it('validates the 503 of a sign-in that waited too long for a lock', async () => {
    // A database file, since two connections must compete for one lock; an in-memory SQLite
    // database belongs to its own connection.
    const file = await fixtureFile();
    const waiting = await startServer({ db: openDb(file), writeWaitMs: 50 });
    const admin = openDb(file);
    admin.exec('BEGIN IMMEDIATE'); // another writer that keeps the lock
    try {
      const res = await login(waiting.url, ALICE.empno, ALICE.password);
      expect(res.headers.get('retry-after')).toBe('1');
      // Declared under its own status, with its header, not left to "default".
      expect(committed.paths['/UsersAuth/login']!.post!.responses['503']!.headers).toHaveProperty(
        'Retry-After',
      );
      await expectDocumented('post', 'UsersAuth/login', res, 503);
    } finally {
      admin.exec('ROLLBACK');
      admin.close();
      await waiting.close();
      // The case opened this database itself and so closes it, after the server that uses it has
      // stopped.
      waiting.db.close();
    }
  });

  it('validates the readiness check while the database answers and while it does not', async () => {
    await expectDocumented('get', 'ready', await fetch(`${server.url}/api/ready`), 200);
    const post = await fetch(`${server.url}/api/ready`, { method: 'POST' });
    expect(post.headers.get('allow')).toBe('GET, HEAD');
    // Looked up under "get" although the request was a POST: the document describes the refusal of
    // other methods within the path's one operation.
    await expectDocumented('get', 'ready', post, 405);
    const db = openDb(':memory:');
    const down = await startServer({
      db,
      store: {
        ...sqliteStore(db),
        // Only ping is replaced, after the spread so that it wins; the rest of the store is the
        // real one.
        ping: () => Promise.reject(new Error('the database does not answer')),
      },
    });
    try {
      const res = await fetch(`${down.url}/api/ready`);
      expect(res.headers.get('retry-after')).toBe('1');
      await expectDocumented('get', 'ready', res, 503);
    } finally {
      await down.close();
      db.close();
    }
  });

  onPostgres(
    'validates every read, and the 503 of a statement past its time, on PostgreSQL',
    async () => {
      const fund = await servers.fund('postgres');
      const pg = await servers.serve(fund, { statementTimeoutMs: 200 });
      for (const who of [ALICE, BOB]) {
        const token = await tokenFor(pg.url, who);
        for (const { path: apiPath } of CONTRACT_OPERATIONS.filter(
          (o) => o.method === 'GET' && o.token,
        ))
          await expectDocumented('get', apiPath, await getWith(pg.url, apiPath, token));
      }
      // With the table held, the sign-in's statement runs past the 200 ms set above, which is what
      // brings the 503. The hold is released in the finally block, so a failed assertion does not
      // leave it behind.
      const release = await holdTable(fund, 'login_failures');
      try {
        await expectDocumented(
          'post',
          'UsersAuth/login',
          await login(pg.url, ALICE.empno, 'x'),
          503,
        );
      } finally {
        await release();
      }
    },
  );

  // Takes the body as raw text, so that a case can send broken JSON or nothing at all. Apart from
  // the type under test, the headers are those the app sends on a sign-in.
  const post = (body: string, type = 'application/json') =>
    fetch(`${server.url}/api/UsersAuth/login`, {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: '', lang: 'en' },
      body,
    });
  // The requests are wrapped in functions because this table is built during collection, before
  // beforeAll has set the server. The 17,000 characters exceed 16 × 1024 = 16,384 bytes as well as
  // the member's length; 413 shows that the size is judged first.
  it.each([
    ['invalid JSON', () => post('{"empno": '), 400],
    ['an empty body', () => post(''), 400],
    [
      'a member past its length',
      () => post(JSON.stringify({ empno: '1'.repeat(65), password: 'x' })),
      400,
    ],
    [
      'a body past 16 KiB',
      () => post(JSON.stringify({ empno: '1', password: 'x'.repeat(17_000) })),
      413,
    ],
    ['a body labelled as text', () => post('{}', 'text/plain'), 415],
  ])('validates the refusal of a sign-in with %s', async (_, send, status) => {
    await expectDocumented('post', 'UsersAuth/login', await send(), status);
  });

  it.each([
    ['the employee with a family member', ALICE],
    ['another employee', BOB],
  ])('validates every read of %s', async (_who, who) => {
    const token = await tokenFor(server.url, who);
    for (const { path: apiPath } of CONTRACT_OPERATIONS.filter(
      (o) => o.method === 'GET' && o.token,
    )) {
      await expectDocumented('get', apiPath, await getWith(server.url, apiPath, token));
    }
  });

  it.each(['', 'made-up-token'])(
    'validates the 401 of every read for the token "%s"',
    async (token) => {
      for (const { path: apiPath } of CONTRACT_OPERATIONS.filter(
        (o) => o.method === 'GET' && o.token,
      )) {
        await expectDocumented('get', apiPath, await getWith(server.url, apiPath, token), 401);
      }
    },
  );
});

describe('the records, against the app’s own parsers', () => {
  const schemaAt = validatorFor(committed);
  const schemaOf = (name: string) => schemaAt(`/components/schemas/${name}`);

  // What the app accepts: its parser's reading, and for a sign-in accepted also a token (the
  // rule of the sign-in, which the parser leaves to its caller).
  const appReads: Record<string, (json: JsonObject) => unknown> = {
    LoginModel: (json) => {
      const model = LoginModel.fromJson(json);
      // A null result, a missing token and a null token all count as no token here; a refused
      // sign-in needs none.
      if (model.issucces === true && (model.result?.token ?? null) === null) throw new Error();
    },
    UserModel: UserModel.fromJson,
    TotalCostModel: TotalCostModel.fromJson,
    HospitalModel: HospitalModel.fromJson,
  };

  const user = {
    id: 7,
    email: 'a@example.ly',
    pass: null,
    userName: 'سالم',
    area: 3,
    imageUrl: null,
    type: 1,
    phone: 218911234567,
    date: '2024-05-01',
    state: 1,
    empNo: '1001',
  };
  // Well-formed answers, each member of which is replaced in turn by every value below.
  const answers: [string, object][] = [
    ['LoginModel', { statusCode: 200, issucces: true, result: { user, token: 'tok' } }],
    ['LoginModel', { statusCode: 200, issucces: false, result: null }],
    ['UserModel', { amount: '150', name1: 'a', date: '2026-01-01', name: 'b', name2: 'c' }],
    ['TotalCostModel', { sumamount: '4655', empnameid: '1001', empname: 'x' }],
    ['HospitalModel', { name: 'x', image: 'x.png' }],
  ];
  // Stands for leaving the member out, which is a different case from the JSON text "null".
  const missing = undefined;
  // JSON texts, not JavaScript values: once parsed into a number, 42.0 could no longer be told
  // from 42.
  const values = [
    ...['"abc"', '""', '"42"', '" 42 "', '"-0x2A"', '"12.5"', '"4 2"', '"null"'],
    ...['42', '-7', '12.5', 'true', 'false', 'null', missing, '{}', '[]', '{"token":"t"}'],
    // The two the schema cannot tell apart from a good value: how a number is written, and
    // a whole number past 64 bits, which a JSON Schema validator reads as a rounded double.
    ...['42.0', '9223372036854775808'],
  ];
  const schemaBlind = ['42.0', '9223372036854775808'];

  /** Every member path of a nested object, objects among them. */
  function members(value: object, prefix: string[] = []): string[][] {
    // For { result: { token: "t" } } this gives ["result"] and ["result", "token"], so an object
    // is replaced as a whole and also member by member. A null has no members to descend into.
    return Object.entries(value).flatMap(([key, inner]) => [
      [...prefix, key],
      ...(inner && typeof inner === 'object' ? members(inner, [...prefix, key]) : []),
    ]);
  }

  /** The answer's JSON text with the member at `at` written as `text`, or left out. */
  function withMember(answer: object, at: string[], text: string | undefined): string {
    const copy = structuredClone(answer) as Record<string, unknown>;
    // Walks to the object that holds the member; for a path of one segment that is the copy
    // itself.
    const parent = at.slice(0, -1).reduce((o, k) => o[k] as Record<string, unknown>, copy);
    const key = at[at.length - 1]!;
    if (text === undefined) delete parent[key];
    else parent[key] = '\u0000member';
    // JSON.stringify cannot write 42.0, so a marker string holds the place and the raw text is put
    // over it, quotes included. The pattern spells the NUL as stringify escapes it. When the
    // member was left out there is no marker, and nothing is replaced.
    return JSON.stringify(copy).replace('"\\u0000member"', text ?? '');
  }

  it('accepts what the app accepts and refuses what it refuses, but for how numbers are written', () => {
    const differences: string[] = [];
    let refusedByBoth = 0;
    for (const [name, answer] of answers) {
      const validate = schemaOf(name);
      for (const at of members(answer)) {
        for (const value of values) {
          const text = withMember(answer, at, value);
          // The schema judges what JSON.parse gives, with numbers as doubles, while the app's side
          // below decodes the same text with its own decodeJson.
          const bySchema = validate(JSON.parse(text));
          let byApp = true;
          try {
            const json = decodeJson(text);
            if (!isJsonObject(json)) throw new Error();
            appReads[name]!(json);
          } catch {
            byApp = false;
          }
          if (!bySchema && !byApp) refusedByBoth++;
          if (bySchema === byApp) continue;
          // Excuses one direction only: the schema accepts one of the two number spellings and the
          // app refuses it. The reverse, or any other value, counts as a difference.
          const blind = bySchema && value !== undefined && schemaBlind.includes(value);
          if (!blind)
            differences.push(
              `${name} ${at.join('.')} = ${value ?? '(missing)'}: schema ${bySchema}, app ${byApp}`,
            );
        }
      }
    }
    expect(differences).toEqual([]);
    // Two sides that accepted everything would agree as well; this shows that the altered values
    // really are refused.
    expect(refusedByBoth).toBeGreaterThan(100);
  });
});
