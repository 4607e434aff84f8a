import Toast from 'react-native-toast-message';

import { type BlocObserver, MyBlocObserver, setBlocObserver } from '@/core/bloc_observer';
import { UserModel } from '@/model/user_model';
import { CacheHelper } from '@/network/remote/cache_helper';
import { DioHelper } from '@/network/remote/dio_helper';
import { jsonText } from '@/network/remote/json';
import { session } from '@/network/remote/session';
import { LoopbackServer, type Reply } from '@/test/loopback_server';
import { MemoryStore } from '@/test/memory_store';

import { HomeCubit } from './cubit';

let server: LoopbackServer;
let store: MemoryStore;
let cubit: HomeCubit;
/** The kind of every emit, in order, as the observer saw it. */
let kinds: string[];
let log: jest.SpyInstance;
let onEmit: (kind: string) => void;

const recorder: BlocObserver = {
  onCreate() {},
  onChange(_cubit, change) {
    kinds.push(change.nextState.kind);
    onEmit(change.nextState.kind);
  },
  onError() {},
  onClose() {},
};

async function openStore(entries: Record<string, string> = {}): Promise<void> {
  store = new MemoryStore(entries);
  await CacheHelper.init(store);
}

beforeEach(async () => {
  server = await new LoopbackServer().start();
  DioHelper.init(server.baseUrl);
  await openStore();
  session.token = undefined;
  kinds = [];
  onEmit = () => {};
  setBlocObserver(recorder);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  cubit = new HomeCubit({ screens: tabs });
});

afterEach(async () => {
  cubit.close();
  setBlocObserver(null);
  jest.restoreAllMocks();
  await server.stop();
});

// Stand-ins for the four tab screens the owner hands in.
const tabs = [0, 1, 2, 3].map((i) => () => `tab ${i}`);

const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));

const transaction = (name1: string | null, amount = '10') => ({
  amount,
  name1,
  date: '2024-01-01',
  name: 'عيادة',
  name2: 'كشف',
});

describe('fields at construction', () => {
  it('start as the screens expect them', () => {
    expect(cubit.state.kind).toBe('HomeInitialState');
    expect(cubit.currentIndex).toBe(3);
    expect(cubit.bottomItems.map((item) => item.label)).toEqual([
      'حول',
      'مزودي الخدمة',
      'الحركات',
      'الرئيسية',
    ]);
    expect(cubit.screens).toBe(tabs);
    for (const text of [cubit.searchController, cubit.empNoController, cubit.passwordController])
      expect(text.text).toBe('');
    expect([cubit.loginModel, cubit.totalCostModel]).toEqual([null, null]);
    expect([cubit.userData, cubit.hospitalList1, cubit.hospitalList2, cubit.searchResults]).toEqual(
      [[], [], [], []],
    );
  });

  it('switch the tab with HomeSuccess, also to the same tab', () => {
    cubit.changeBottomNavBar(0);
    cubit.changeBottomNavBar(0);
    expect(cubit.currentIndex).toBe(0);
    expect(kinds).toEqual(['HomeSuccess', 'HomeSuccess']);
  });
});

describe('userLogin', () => {
  it('stores the token, opens the session and emits AuthSuccess', async () => {
    server.reply('UsersAuth/login', {
      json: { statusCode: 200, issucces: true, result: { token: 'tok-A' } },
    });
    await cubit.userLogin('1001', 'pw-1');

    expect(kinds).toEqual(['Loading', 'AuthSuccess']);
    expect(store.entries.get('token')).toBe('tok-A');
    expect(CacheHelper.getDate('token')).toBe('tok-A');
    expect(session.token).toBe('tok-A');
    expect(cubit.loginModel?.result?.token).toBe('tok-A');
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      empno: '1001',
      password: 'pw-1',
    });
    expect(lines()).toEqual([]);
  });

  it.each<[string, Reply, string[]]>([
    ['a rejection (2xx, "issucces" false)', { json: { issucces: false } }, ['Loading']],
    ['a rejection without "issucces"', { json: { statusCode: 200 } }, ['Loading']],
    [
      'a status outside 2xx',
      { status: 401, json: { issucces: false } },
      ['Loading', 'ErrorOccurred'],
    ],
    ['a server failure', { status: 500, body: 'boom' }, ['Loading', 'ErrorOccurred']],
    [
      'success without a token',
      { json: { issucces: true, result: {} } },
      ['Loading', 'ErrorOccurred'],
    ],
    ['success without a result', { json: { issucces: true } }, ['Loading', 'ErrorOccurred']],
    [
      'a token that is not text',
      { json: { issucces: true, result: { token: 7 } } },
      ['Loading', 'ErrorOccurred'],
    ],
    ['an array body', { json: [{ issucces: true }] }, ['Loading', 'ErrorOccurred']],
    ['a text body', { body: 'ok', contentType: 'text/plain' }, ['Loading', 'ErrorOccurred']],
  ])('on %s stores nothing', async (_case, reply, expected) => {
    server.reply('UsersAuth/login', reply);
    await cubit.userLogin('1001', 'pw-1');

    expect(kinds).toEqual(expected);
    expect(store.entries.has('token')).toBe(false);
    expect(session.token).toBeUndefined();
    // Only failures are written, and then as one line of text.
    expect(lines()).toHaveLength(expected.length - 1);
  });

  it('emits nothing more when the store refuses the token', async () => {
    server.reply('UsersAuth/login', { json: { issucces: true, result: { token: 'tok-A' } } });
    store.refuse = true;
    await cubit.userLogin('1001', 'pw-1');

    expect(kinds).toEqual(['Loading']);
    expect(session.token).toBeUndefined();
    expect(CacheHelper.getDate('token')).toBeUndefined();
  });

  it('keeps store and session on the same token when two logins overlap', async () => {
    // The first login's write is held until the second login has finished.
    let reached!: () => void;
    const firstWriteReached = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      if (value === 'tok-A') {
        reached();
        await held;
      }
      return write(key, value);
    };
    server.reply('UsersAuth/login', (request) => {
      const { empno } = JSON.parse(request.body) as { empno: string };
      return { json: { issucces: true, result: { token: `tok-${empno}` } } };
    });

    const first = cubit.userLogin('A', 'pw');
    await firstWriteReached;
    await cubit.userLogin('B', 'pw');
    expect([store.entries.get('token'), session.token]).toEqual(['tok-B', 'tok-B']);
    release();
    await first;

    expect(store.entries.get('token')).toBe('tok-A');
    expect(session.token).toBe('tok-A');
  });
});

describe('getUserData', () => {
  it('writes its marker line, fills the transactions in order and emits DataSuccess', async () => {
    server.reply('allemp/Getall', {
      json: [transaction('أحمد', '5'), transaction('Ali', '0x10'), transaction(null, '7')],
    });
    session.token = 'tok-A';
    await cubit.getUserData();

    expect(lines()).toEqual(['00000000000000000000000000']);
    expect(kinds).toEqual(['Loading', 'DataSuccess']);
    expect(cubit.userData.map((user) => [user.name1, user.amount])).toEqual([
      ['أحمد', 5n],
      ['Ali', 16n],
      [null, 7n],
    ]);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-A');
  });

  it.each<[string, unknown]>([
    ['not an object', 42],
    ['a malformed transaction', { amount: 'twelve', name1: 'x' }],
  ])('keeps the two read before a third element that is %s, and stays Loading', async (_c, bad) => {
    server.reply('allemp/Getall', {
      json: [transaction('a'), transaction('b'), bad, transaction('d')],
    });
    await cubit.getUserData();

    expect(cubit.userData.map((user) => user.name1)).toEqual(['a', 'b']);
    expect(kinds).toEqual(['Loading']);
    expect(lines()).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['an object body', { json: { rows: [] } }],
    ['a server failure', { status: 500, body: 'boom' }],
    ['a forbidden answer', { status: 403, body: 'no' }],
  ])('stays Loading with an empty list on %s', async (_case, reply) => {
    cubit.userData = [UserModel.fromJson(transaction('old'))];
    session.token = 'tok-A';
    server.reply('allemp/Getall', reply);
    await cubit.getUserData();

    expect(kinds).toEqual(['Loading']);
    expect(cubit.userData).toEqual([]);
    expect(session.token).toBe('tok-A');
  });
});

describe('a refused token on the transactions', () => {
  beforeEach(async () => {
    await openStore({ token: 'tok-old' });
    session.token = 'tok-old';
    server.reply('allemp/Getall', { status: 401, json: { message: 'expired' } });
  });

  it('ends the session: empty token, stored token removed before TokenDeleted is emitted', async () => {
    const storedWhenEmitted: (string | undefined)[] = [];
    onEmit = () => storedWhenEmitted.push(store.entries.get('token'));
    await cubit.getUserData();

    expect(kinds).toEqual(['Loading', 'TokenDeleted']);
    expect(session.token).toBe('');
    expect(storedWhenEmitted).toEqual(['tok-old', undefined]);
    expect(CacheHelper.getDate('token')).toBeUndefined();
  });

  it('still emits TokenDeleted when the store keeps the token', async () => {
    store.refuse = true;
    await cubit.getUserData();

    expect(kinds).toEqual(['Loading', 'TokenDeleted']);
    expect(session.token).toBe('');
    expect(store.entries.get('token')).toBe('tok-old');
  });

  it('applies to the transactions only, not to the totals', async () => {
    server.reply('allemp/sum', { status: 401, json: {} });
    await cubit.getTotalCost();

    expect(kinds).toEqual(['Loading']);
    expect(session.token).toBe('tok-old');
    expect(store.entries.get('token')).toBe('tok-old');
  });
});

describe('searchPerson', () => {
  const people = ['Ali', 'Alice', 'ali', 'أحمد', 'أحلام', null, 'Bob'];
  beforeEach(() => {
    cubit.userData = people.map((name1) => UserModel.fromJson(transaction(name1)));
  });

  it.each<[string, string, (string | null)[]]>([
    ['a Latin prefix', 'Al', ['Ali', 'Alice']],
    ['an Arabic prefix', 'أحم', ['أحمد']],
    ['the whole name', 'Alice', ['Alice']],
    ['another case', 'al', ['ali']],
    ['upper case of a lower-case name', 'ALI', []],
    ['no match', 'zz', []],
    ['a longer text than the name', 'Alicia', []],
    [
      'the empty query, skipping the one without a name',
      '',
      ['Ali', 'Alice', 'ali', 'أحمد', 'أحلام', 'Bob'],
    ],
  ])('matches %s', (_case, query, expected) => {
    cubit.searchPerson(query);
    expect(cubit.searchResults.map((user) => user.name1)).toEqual(expected);
    expect(kinds).toEqual(['getSearchData']);
    expect(cubit.userData).toHaveLength(people.length);
  });

  it('follows a reload from the current search text', async () => {
    cubit.searchController.text = 'Al';
    cubit.searchPerson(cubit.searchController.text);
    expect(cubit.searchResults).toHaveLength(2);

    server.reply('allemp/Getall', { json: [transaction('Alma'), transaction('Zed')] });
    const reload = cubit.getUserData();
    // While the new list loads, the old matches are already gone.
    expect(cubit.searchResults).toEqual([]);
    await reload;
    expect(cubit.searchResults.map((user) => user.name1)).toEqual(['Alma']);

    server.reply('allemp/Getall', { json: [transaction('Alba'), 7, transaction('Alto')] });
    await cubit.getUserData();
    expect(cubit.searchResults.map((user) => user.name1)).toEqual(['Alba']);
  });
});

describe('getTotalCost', () => {
  const totals = { sumamount: '1,250.500', empnameid: '1001', empname: 'سالم علي' };

  // React Native reads the build kind from this global at run time.
  const setDevelopment = (on: boolean) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = on;
  };
  afterEach(() => setDevelopment(true));

  it('stores the totals and writes every diagnostic line in development', async () => {
    server.reply('allemp/sum', { json: totals });
    await cubit.getTotalCost();

    expect(kinds).toEqual(['Loading', 'DataSuccess']);
    expect(cubit.totalCostModel).toMatchObject({ sumamount: '1,250.500', empnameid: 1001n });
    expect(lines()).toEqual(['00000', jsonText(totals), '00000', '.......', 'سالم علي', '.......']);
  });

  it('writes "null" for a missing name', async () => {
    server.reply('allemp/sum', { json: { sumamount: '0', empnameid: 5 } });
    await cubit.getTotalCost();
    expect(lines()[4]).toBe('null');
  });

  it('keeps the body and the name out of a release build', async () => {
    setDevelopment(false);
    server.reply('allemp/sum', { json: totals });
    await cubit.getTotalCost();

    expect(kinds).toEqual(['Loading', 'DataSuccess']);
    expect(lines()).toEqual(['00000', '00000', '.......', '.......']);
  });

  it.each<[string, Reply]>([
    ['an array body', { json: [totals] }],
    ['a malformed number', { json: { ...totals, empnameid: 'n/a' } }],
    ['a server failure', { status: 500, body: 'boom' }],
  ])('on %s stays Loading with no totals', async (_case, reply) => {
    server.reply('allemp/sum', { json: totals });
    await cubit.getTotalCost();
    kinds = [];
    server.reply('allemp/sum', reply);
    await cubit.getTotalCost();

    expect(kinds).toEqual(['Loading']);
    expect(cubit.totalCostModel).toBeNull();
  });
});

describe('provider loads', () => {
  const region1 = [
    { name: 'مستشفى الخضراء', image: 'a.png' },
    { name: 'مصحة السلام', image: null },
  ];
  const region2 = [{ name: 'مختبر النور', image: 'c.png' }];
  let debug: jest.SpyInstance;
  beforeEach(() => {
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    server.reply('allemp/hos/1', { json: region1 }).reply('allemp/hos/2', { json: region2 });
  });

  it('shows each provider once when the screen loads twice, also overlapping', async () => {
    await Promise.all([cubit.getHospitalData1(), cubit.getHospitalData2()]);
    await cubit.getHospitalData1();
    await Promise.all([cubit.getHospitalData2(), cubit.getHospitalData2()]);

    expect(cubit.hospitalList1.map((provider) => provider.toJson())).toEqual(region1);
    expect(cubit.hospitalList2.map((provider) => provider.toJson())).toEqual(region2);
    expect(kinds.filter((kind) => kind === 'DataSuccess')).toHaveLength(5);
  });

  it('writes each element to the development log, not the console', async () => {
    await cubit.getHospitalData1();
    expect(debug.mock.calls).toEqual(region1.map((element) => [jsonText(element)]));
    expect(lines()).toEqual([]);
  });

  it('keeps what was read before a bad element and stays Loading', async () => {
    server.reply('allemp/hos/2', { json: [region2[0], ['x'], region1[0]] });
    await cubit.getHospitalData2();

    expect(cubit.hospitalList2.map((provider) => provider.name)).toEqual(['مختبر النور']);
    expect(kinds).toEqual(['Loading']);
    expect(debug).toHaveBeenCalledTimes(2);
  });
});

describe('logOut', () => {
  const navigation = { replace: jest.fn() };
  let toast: jest.SpyInstance;

  beforeEach(async () => {
    navigation.replace = jest.fn();
    toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    await openStore({ token: 'tok-A' });
    session.token = 'tok-A';
    cubit.empNoController.text = '1001';
    cubit.passwordController.text = 'pw-1';
    cubit.userData = [UserModel.fromJson(transaction('Ali'))];
    cubit.searchController.text = 'Al';
    cubit.searchPerson('Al');
    kinds = [];
  });

  it('ends the session, leaves for the login page and says so', async () => {
    await cubit.logOut({ navigation });

    expect(kinds).toEqual(['LogOut', 'LogOut2']);
    expect(store.entries.has('token')).toBe(false);
    expect(navigation.replace).toHaveBeenCalledWith('page', { name: '/LoginScreen' });
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text1: 'تم تسجيل الخروج بنجاح' }),
    );
    expect(session.token).toBeUndefined();
    expect(cubit.passwordController.text).toBe('');
    expect(cubit.searchController.text).toBe('');
    expect(cubit.searchResults).toEqual([]);
    expect(cubit.empNoController.text).toBe('1001');
    expect(cubit.userData).toHaveLength(1);
  });

  it('stays signed in on the same page when the store keeps the token', async () => {
    store.refuse = true;
    await cubit.logOut({ navigation });

    expect(kinds).toEqual(['LogOut']);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(store.entries.get('token')).toBe('tok-A');
    expect(session.token).toBe('tok-A');
    expect(cubit.passwordController.text).toBe('pw-1');
  });

  it('writes a failing page change to the console and goes no further', async () => {
    navigation.replace = jest.fn(() => {
      throw new Error('navigator gone');
    });
    await cubit.logOut({ navigation });

    expect(kinds).toEqual(['LogOut']);
    expect(lines()).toEqual(['navigator gone']);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('no failure escapes an operation', () => {
  const navigation = { replace: jest.fn() };
  const operations: [string, () => Promise<void>][] = [
    ['userLogin', () => cubit.userLogin('1001', 'pw')],
    ['logOut', () => cubit.logOut({ navigation })],
    ['getUserData', () => cubit.getUserData()],
    ['getTotalCost', () => cubit.getTotalCost()],
    ['getHospitalData1', () => cubit.getHospitalData1()],
    ['getHospitalData2', () => cubit.getHospitalData2()],
  ];

  it.each(operations)('%s on a closed holder', async (_name, run) => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    server.reply('UsersAuth/login', { json: { issucces: true, result: { token: 't' } } });
    cubit.close();
    await expect(run()).resolves.toBeUndefined();
    expect(lines().at(-1)).toMatch(/closed/);
  });

  it.each(operations.filter(([name]) => name !== 'logOut'))(
    '%s without a server',
    async (_name, run) => {
      jest.spyOn(Toast, 'show').mockImplementation(() => {});
      await server.stop();
      await expect(run()).resolves.toBeUndefined();
      server = await new LoopbackServer().start();
    },
  );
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
    cubit = new HomeCubit({ screens: tabs });

    const echo = { issucces: false, password, token, authorization: `Bearer ${token}` };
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
    await cubit.userLogin('1001', password);
    await cubit.getUserData();
    server = await new LoopbackServer().start();

    // Every login above failed, so the failure paths were the ones that wrote.
    expect(seen.filter((line) => line.endsWith('nextState: ErrorOccurred }'))).toHaveLength(7);
    for (const line of seen) {
      expect(line).not.toContain(password);
      expect(line).not.toContain(token);
      expect(line).not.toContain(numericToken.slice(0, 12));
      expect(line).not.toContain('86420731');
    }
  });
});
