import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_DB_PATH,
  LOAD_TEST_THROTTLE,
  parseDuration,
  readEnv,
  shownDatabaseUrl,
} from './config';
import { ALICE, login, startServer } from './testing/harness';

describe('parseDuration', () => {
  // A bare number is seconds; spaces around it and the unit's case do not matter, so " 2H " is 2 ×
  // 3600 = 7200.
  it.each([
    ['3600', 3600],
    ['45s', 45],
    ['30m', 1800],
    ['12h', 43200],
    ['7d', 604800],
    [' 2H ', 7200],
  ])('reads %j as %i seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // "0" and "0h" fit the pattern and fail only the check for more than zero; the others never
  // match it.
  it.each(['', '0', '0h', '-5', '1.5h', '12 hours', 'h', '1w'])('refuses %j', (text) => {
    expect(() => parseDuration(text)).toThrow();
  });
});

describe('readEnv', () => {
  it('falls back to the documented defaults', () => {
    expect(readEnv({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: DEFAULT_DB_PATH,
      tokenTtlSeconds: 12 * 3600,
      tls: null,
      trustProxy: false,
      connections: { requestTimeoutMs: 20_000, keepAliveTimeoutMs: 5_000, maxConnections: 1000 },
      demo: undefined,
    });
  });

  it('takes each setting from its variable', () => {
    // readEnv reads the certificate and key while it parses, so both files must exist; their
    // content is not checked there, so any text will do.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-env-'));
    fs.writeFileSync(path.join(dir, 'c.pem'), 'CERT');
    fs.writeFileSync(path.join(dir, 'k.pem'), 'KEY');
    // The keep-alive value has no unit: "10" is ten seconds, hence 10_000 milliseconds below.
    const env = readEnv({
      PORT: '9090',
      HOST: '0.0.0.0',
      FUND_DB: path.join(dir, 'x.db'),
      FUND_TOKEN_TTL: '30m',
      FUND_WEB_ROOT: dir,
      FUND_TLS_CERT: path.join(dir, 'c.pem'),
      FUND_TLS_KEY: path.join(dir, 'k.pem'),
      FUND_TRUST_PROXY: '10.0.0.1',
      FUND_REQUEST_TIMEOUT: '15s',
      FUND_KEEP_ALIVE_TIMEOUT: '10',
      FUND_MAX_CONNECTIONS: '250',
      FUND_DEMO: '1',
    });
    expect(env).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dbPath: path.join(dir, 'x.db'),
      tokenTtlSeconds: 1800,
    });
    expect(env.webRoot).toBe(dir);
    expect(env.demo).toBe(true);
    expect(env.tls?.cert.toString()).toBe('CERT');
    expect(env.trustProxy).toBe('10.0.0.1');
    expect(env.connections).toEqual({
      requestTimeoutMs: 15_000,
      keepAliveTimeoutMs: 10_000,
      maxConnections: 250,
    });
  });

  // "0" is taken as a hop count first and then turned into false; a list of addresses is passed on
  // unchanged.
  it.each([
    ['1', 1],
    ['2', 2],
    ['true', true],
    ['0', false],
    ['false', false],
    ['10.0.0.1,10.0.0.2', '10.0.0.1,10.0.0.2'],
  ])('reads FUND_TRUST_PROXY %j as %j', (value, trustProxy) => {
    expect(readEnv({ FUND_TRUST_PROXY: value }).trustProxy).toBe(trustProxy);
  });

  it('lifts the sign-in limits for a load test on a loopback address only', () => {
    expect(readEnv({}).loadTest).toBe(false);
    expect(readEnv({ FUND_LOAD_TEST: '1', HOST: '::1' }).loadTest).toBe(true);
    expect(() => readEnv({ FUND_LOAD_TEST: '1', HOST: '0.0.0.0' })).toThrow(/loopback/);
  });

  it.each([
    ['', false],
    ['0', false],
    [' 0', false],
    ['false', false],
    ['FALSE', false],
    ['no', false],
    ['off', false],
    ['1', true],
    ['true', true],
    [' Yes ', true],
    ['on', true],
  ])('reads FUND_LOAD_TEST=%j as %s', (value, lifted) => {
    expect(readEnv({ FUND_LOAD_TEST: value }).loadTest).toBe(lifted);
  });

  it.each(['2', 'y', 'maybe', 'disabled'])(
    'refuses FUND_LOAD_TEST=%j as neither yes nor no',
    (value) => {
      expect(() => readEnv({ FUND_LOAD_TEST: value })).toThrow(
        `FUND_LOAD_TEST "${value}" is neither yes (1, true, yes, on) nor no (0, false, no, off)`,
      );
    },
  );

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', false],
    ['off', false],
    ['1', true],
    [' TRUE ', true],
  ])('reads FUND_DEMO=%j as %s, like the other switches', (value, demo) => {
    expect(readEnv({ FUND_DEMO: value }).demo).toBe(demo);
  });

  it.each(['warning', 'WARN', 'verbose'])(
    'refuses LOG_LEVEL=%j, naming the levels there are',
    (level) => {
      expect(() => readEnv({ LOG_LEVEL: level })).toThrow(
        `LOG_LEVEL "${level}" is not a log level: use one of fatal, error, warn, info, debug, trace, silent`,
      );
      expect(readEnv({ LOG_LEVEL: 'warn' }).port).toBe(8080);
    },
  );

  it('refuses a FUND_DEMO that is neither yes nor no', () => {
    expect(() => readEnv({ FUND_DEMO: 'maybe' })).toThrow('FUND_DEMO "maybe" is neither yes');
  });

  it('refuses a load test behind a proxy, which brings other machines in over loopback', () => {
    expect(() => readEnv({ FUND_LOAD_TEST: '1', FUND_TRUST_PROXY: '1' })).toThrow(
      'FUND_LOAD_TEST lifts the sign-in limits: not together with FUND_TRUST_PROXY',
    );
    // A plain no leaves the proxy setting usable, because the conflict is checked only once the
    // switch is on.
    expect(readEnv({ FUND_LOAD_TEST: 'no', FUND_TRUST_PROXY: '1' }).loadTest).toBe(false);
  });

  it('gives limits a load test does not reach: more than a minute’s attempts, failures included', async () => {
    const server = await startServer({ throttle: LOAD_TEST_THROTTLE });
    try {
      // Thirty failures of one number from one address, then forty good sign-ins.
      const statuses = new Set<number>();
      // Seventy attempts are more than the 60 a minute that buildServer allows when no other
      // figure is given.
      for (let i = 0; i < 70; i++) {
        const password = i < 30 ? 'wrong' : ALICE.password;
        statuses.add((await login(server.url, ALICE.empno, password)).status);
      }
      // A wrong password is answered with 200 too, so any other status here would mean an attempt
      // was turned away for another reason; success itself shows only in the body.
      expect([...statuses]).toEqual([200]);
      expect((await (await login(server.url, ALICE.empno, ALICE.password)).json()).issucces).toBe(
        true,
      );
    } finally {
      await server.close();
    }
  });

  // A timeout of "0" is a non-empty string, so it reaches parseDuration instead of falling back to
  // the default. The certificate paths need not exist, since the check for a pair comes before any
  // file is read.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ FUND_TOKEN_TTL: 'forever' }, /duration/],
    [{ FUND_REQUEST_TIMEOUT: '0' }, /longer than zero/],
    [{ FUND_MAX_CONNECTIONS: 'many' }, /FUND_MAX_CONNECTIONS/],
    [{ FUND_MAX_CONNECTIONS: '0' }, /FUND_MAX_CONNECTIONS/],
    [{ FUND_TLS_CERT: '/some/cert.pem' }, /both/],
    [{ FUND_TLS_KEY: '/some/key.pem' }, /both/],
  ])('refuses %j', (env, message) => {
    expect(() => readEnv(env)).toThrow(message);
  });
});

describe('shownDatabaseUrl', () => {
  it.each([
    ['postgres://fund:s3cret@db.example:5432/fund', 'postgres://fund@db.example:5432/fund'],
    [
      'postgres://fund@db/fund?sslmode=require&password=s3cret&sslpassword=s3cret',
      'postgres://fund@db/fund?sslmode=require',
    ],
  ])('shows %s without its passwords', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });
});
