/*
 * Runs a real HomeCubit against a loopback HTTP server and collects all it writes to the console
 * while logins and data loads go wrong. The replies carry the password and token back in several
 * shapes, so any line that prints a body or header would give them away. The server, cache,
 * session token and bloc observer are shared state, set up afresh before each test or undone after
 * it.
 */
import { MyBlocObserver, setBlocObserver } from '@/core/bloc_observer';
import { CacheHelper } from '@/network/remote/cache_helper';
import { DioHelper } from '@/network/remote/dio_helper';
import { session } from '@/network/remote/session';
import { LoopbackServer, type Reply } from '@/test/loopback_server';
import { MemoryStore } from '@/test/memory_store';

import { HomeCubit } from './cubit';

// The holder over the real door and a loopback server: what reaches the console when the
// server's answers echo the secrets back.

let server: LoopbackServer;
beforeEach(async () => {
  server = await new LoopbackServer().start();
  DioHelper.init(server.baseUrl);
  await CacheHelper.init(new MemoryStore());
  session.token = undefined;
});
afterEach(async () => {
  setBlocObserver(null);
  jest.restoreAllMocks();
  await server.stop();
});

describe('the console during failures', () => {
  const password = 'pw-Secret-9731';
  const token = 'tok-Secret-4682';
  const numericToken = '98765432109876543210';

  it('never shows the password or the token', async () => {
    const seen: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        seen.push(args.map(String).join(' '));
      });
    }
    setBlocObserver(new MyBlocObserver());
    const cubit = new HomeCubit({ screens: [] });

    const echo = { issucces: false, password, token, authorization: `Bearer ${token}` };
    // One reply per way a login can fail here: two error statuses, a token sent as a number, the
    // same token as raw text so that all its digits survive, a user with a numeric password, and
    // JSON cut off before its closing brace.
    const failedLogins: Reply[] = [
      { status: 500, json: echo },
      { status: 401, json: echo },
      { json: { issucces: true, result: { token: Number(numericToken) } } },
      {
        body: `{"issucces":true,"result":{"token":${numericToken}}}`,
        contentType: 'application/json',
      },
      { json: { issucces: true, result: { token, user: { pass: 86420731, empNo: password } } } },
      { body: `{"password":"${password}"`, contentType: 'application/json' },
    ];
    for (const reply of failedLogins) {
      server.reply('UsersAuth/login', reply);
      await cubit.userLogin('1001', password);
    }

    session.token = token;
    server.reply('allemp/Getall', { status: 500, json: echo });
    server.reply('allemp/sum', { status: 403, json: echo });
    server.reply('allemp/hos/1', { json: [{ name: 'x' }, { name: 12 }] });
    await cubit.getUserData();
    await cubit.getTotalCost();
    await cubit.getHospitalData1();
    await server.stop();
    // With the server down this login fails too: six in the loop plus this one make the seven
    // ErrorOccurred lines expected below.
    await cubit.userLogin('1001', password);
    await cubit.getUserData();
    // afterEach stops whatever `server` holds, so a running one is put back.
    server = await new LoopbackServer().start();
    cubit.close();

    // Every login above failed, so the failure paths were the ones that wrote.
    expect(seen.filter((line) => line.endsWith('nextState: ErrorOccurred }'))).toHaveLength(7);
    for (const line of seen) {
      expect(line).not.toContain(password);
      expect(line).not.toContain(token);
      // As a JavaScript number the token loses its last digits, so only the leading
      // "987654321098", which rounding leaves intact, is searched for.
      expect(line).not.toContain(numericToken.slice(0, 12));
      expect(line).not.toContain('86420731');
    }
  });
});
