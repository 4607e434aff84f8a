/*
 * Exercises HomeCubit without rendering anything: a test programs a fake API, runs an operation,
 * then checks the emitted states, the holder's fields, the token store, the session and the
 * console lines. A recording observer collects the kind of each emitted state in order, and a
 * silenced console.log spy supplies the lines. Observer, session and store live outside the
 * holder, so they are set afresh before a new holder is built for each test. signedInMember and
 * memberData work as a pair, one filling the member's data and the other reading back what is left
 * of it.
 */
import Toast from 'react-native-toast-message';

import { type BlocObserver, setBlocObserver } from '@/core/bloc_observer';
import { HospitalModel } from '@/model/hospital_model';
import { LoginModel, Result } from '@/model/login_model';
import { TotalCostModel } from '@/model/total_cost_model';
import { UserModel } from '@/model/user_model';
import { ApiError } from '@/network/remote/api_client';
import { CacheHelper } from '@/network/remote/cache_helper';
import { session } from '@/network/remote/session';
import { setDevelopmentBuild } from '@/test/build_kind';
import { type FakeFundApi, fakeFundApi, thenMalformed } from '@/test/fake_fund_api';
import { totals, transaction } from '@/test/fund_data';
import { MemoryStore } from '@/test/memory_store';

import { HomeCubit } from './cubit';

// The holder over a fake door to the fund: what it keeps, emits and writes for each answer.

let api: FakeFundApi;
let store: MemoryStore;
let cubit: HomeCubit;
/** The kind of every emit, in order, as the observer saw it. */
let kinds: string[];
let log: jest.SpyInstance;
/**
 * Called from inside the observer, so a test can look at the store as it stood at the moment of an
 * emit and not only at the end.
 */
let onEmit: (kind: string) => void;

/**
 * Both kinds and onEmit are looked up at each change, so a test may assign a new array or callback
 * and this one recorder goes on working.
 */
const recorder: BlocObserver = {
  onCreate() {},
  onChange(_cubit, change) {
    kinds.push(change.nextState.kind);
    onEmit(change.nextState.kind);
  },
  onError() {},
  onClose() {},
};

/**
 * The same MemoryStore serves as the test's view and as the cache's backing. Calling this again
 * inside a test replaces the one from beforeEach, which is how a case begins with a token already
 * stored.
 */
async function openStore(entries: Record<string, string> = {}): Promise<void> {
  store = new MemoryStore(entries);
  await CacheHelper.init(store);
}

// Stand-ins for the four tab screens the owner hands in.
const tabs = [0, 1, 2, 3].map((i) => () => `tab ${i}`);

beforeEach(async () => {
  api = fakeFundApi();
  await openStore();
  // The session is module state shared by the tests here, so a token left by one would otherwise
  // reach the next.
  session.token = undefined;
  kinds = [];
  onEmit = () => {};
  setBlocObserver(recorder);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  cubit = new HomeCubit({ screens: tabs, api });
});

afterEach(() => {
  cubit.close();
  setBlocObserver(null);
  jest.restoreAllMocks();
});

/**
 * One string for each console.log call, its arguments joined by a space.
 */
const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));

const record = (name1: string | null) => UserModel.fromJson(transaction(name1));
const people = (...names: (string | null)[]) => names.map(record);
const signedIn = (token: string | null) => new LoginModel(true, new Result(token));
/**
 * The status goes into the text and also into an argument of its own. malformed builds an error
 * without that argument, so a case can mention 401 in the text alone.
 */
const statusFailure = (status: number) =>
  new ApiError('status', `Request failed with status ${status}`, status);
const malformed = (message: string) => new ApiError('malformed', message);

/** A member signed in and at work: the login answer, the records loaded, the form and a search. */
function signedInMember(): void {
  // The fields are assigned directly, without a login, so neither the session nor the store gets a
  // token here; a test that needs one sets it itself.
  cubit.loginModel = signedIn('tok-old');
  cubit.userData = [record('Ali')];
  cubit.totalCostModel = TotalCostModel.fromJson(totals);
  cubit.empNoController.text = '1001';
  cubit.passwordController.text = 'pw-1';
  cubit.searchController.text = 'Al';
  // Run so that searchResults holds Ali; an empty list could not show that ending the session
  // clears it.
  cubit.searchPerson('Al');
  // The search above has emitted getSearchData; starting afresh leaves a test with only its own
  // emits.
  kinds = [];
}

/** What the holder keeps of the member, beside the session token. */
const memberData = () => ({
  loginModel: cubit.loginModel,
  userData: cubit.userData,
  totalCostModel: cubit.totalCostModel,
  password: cubit.passwordController.text,
  search: cubit.searchController.text,
  searchResults: cubit.searchResults,
});

// A session that ends keeps the employee number, as a convenience, and nothing else.
const nothingOfTheMember = {
  loginModel: null,
  userData: [],
  totalCostModel: null,
  password: '',
  search: '',
  searchResults: [],
};

describe('fields at construction', () => {
  it('start as the screens expect them', () => {
    expect(cubit.state.kind).toBe('HomeInitialState');
    // Index 3 is the last of the four labels below, so the holder starts on the home tab.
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
    expect([cubit.transactionFilter, cubit.filteredRows, cubit.filteredResults]).toEqual([
      null,
      [],
      [],
    ]);
  });

  it('switch the tab with HomeSuccess, also to the same tab', () => {
    cubit.changeBottomNavBar(0);
    // The index does not change the second time, yet the emit still happens; equal values are not
    // filtered out.
    cubit.changeBottomNavBar(0);
    expect(cubit.currentIndex).toBe(0);
    expect(kinds).toEqual(['HomeSuccess', 'HomeSuccess']);
  });
});

describe('userLogin', () => {
  it('stores the token, opens the session and emits AuthSuccess', async () => {
    api.login.mockResolvedValue(signedIn('tok-A'));
    await cubit.userLogin('1001', 'pw-1');

    expect(kinds).toEqual(['Loading', 'AuthSuccess']);
    // The token is checked in three places: the backing store, the cache's view of it and the
    // session. A login that updated only some of them would pass a single check.
    expect(store.entries.get('token')).toBe('tok-A');
    expect(CacheHelper.getDate('token')).toBe('tok-A');
    expect(session.token).toBe('tok-A');
    expect(cubit.loginModel?.result?.token).toBe('tok-A');
    expect(api.login.mock.calls).toEqual([['1001', 'pw-1']]);
    // A successful login writes nothing to the console, so the token does not end up there.
    expect(lines()).toEqual([]);
  });

  // Answers are functions so that a rejected promise is made only when the login asks for it, not
  // while the table is built. A flag of false or null ends at Loading with no further state,
  // whereas a flag of true without a token counts as a failure.
  it.each<[string, () => Promise<LoginModel>, string[]]>([
    ['a rejection ("issucces" false)', async () => new LoginModel(false, null), ['Loading']],
    ['a rejection without "issucces"', async () => new LoginModel(null, null), ['Loading']],
    [
      'a status outside 2xx',
      () => Promise.reject(statusFailure(401)),
      ['Loading', 'ErrorOccurred'],
    ],
    ['a server failure', () => Promise.reject(statusFailure(500)), ['Loading', 'ErrorOccurred']],
    ['success without a token', async () => signedIn(null), ['Loading', 'ErrorOccurred']],
    [
      'success without a result',
      async () => new LoginModel(true, null),
      ['Loading', 'ErrorOccurred'],
    ],
    [
      'a malformed answer',
      () => Promise.reject(malformed('Result.token: malformed')),
      ['Loading', 'ErrorOccurred'],
    ],
  ])('on %s stores nothing', async (_case, answer, expected) => {
    api.login.mockImplementation(answer);
    await cubit.userLogin('1001', 'pw-1');

    // This list also gives the number of console lines expected below: one state gives 1 - 1 = 0
    // lines, and two give 2 - 1 = 1.
    expect(kinds).toEqual(expected);
    expect(store.entries.has('token')).toBe(false);
    expect(session.token).toBeUndefined();
    // Only failures are written, and then as one line of text.
    expect(lines()).toHaveLength(expected.length - 1);
  });

  it('writes the failure text of a refused login and nothing of the answer', async () => {
    api.login.mockRejectedValue(malformed('Result.token: malformed'));
    await cubit.userLogin('1001', 'pw-1');
    expect(lines()).toEqual(['Result.token: malformed']);
  });

  it('emits nothing more when the store refuses the token', async () => {
    api.login.mockResolvedValue(signedIn('tok-A'));
    store.refuse = true;
    await cubit.userLogin('1001', 'pw-1');

    // With the write refused, the session stays closed and no ErrorOccurred follows. The login may
    // therefore open the session only after the store has taken the token.
    expect(kinds).toEqual(['Loading']);
    expect(session.token).toBeUndefined();
    expect(CacheHelper.getDate('token')).toBeUndefined();
  });

  it('keeps store and session on the same token when two logins overlap', async () => {
    // The first login's write is held until the second login has finished.
    let reached!: () => void;
    // Two hand-made promises fix the order of events: this one tells the test that the write of
    // tok-A has begun, and held keeps that write waiting until release is called. The Promise
    // constructor runs its callback at once, so reached and release are assigned before anyone
    // uses them.
    const firstWriteReached = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound to the store because the replacement below calls it as a plain function, which would
    // lose its this.
    const write = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      // Only tok-A is delayed; the write of tok-B goes straight through and finishes first.
      if (value === 'tok-A') {
        reached();
        await held;
      }
      return write(key, value);
    };
    api.login.mockImplementation(async (empNo) => signedIn(`tok-${empNo}`));

    const first = cubit.userLogin('A', 'pw');
    // Without this wait the second login could start before the first had got as far as the store,
    // and the overlap would not be certain.
    await firstWriteReached;
    await cubit.userLogin('B', 'pw');
    expect([store.entries.get('token'), session.token]).toEqual(['tok-B', 'tok-B']);
    release();
    await first;

    // The held write lands last, so the store ends on tok-A and the session has to follow it. A
    // login that set the session before its write would leave tok-B in the session and tok-A in
    // the store.
    expect(store.entries.get('token')).toBe('tok-A');
    expect(session.token).toBe('tok-A');
  });
});

describe('getUserData', () => {
  it('writes its marker line, fills the transactions in order and emits DataSuccess', async () => {
    api.transactions.mockResolvedValue(people('أحمد', 'Ali', null));
    session.token = 'tok-A';
    await cubit.getUserData();

    // The marker is compared as a literal, here and in the next case, so changing it in the holder
    // means changing both.
    expect(lines()).toEqual(['00000000000000000000000000']);
    expect(kinds).toEqual(['Loading', 'DataSuccess']);
    expect(cubit.userData.map((user) => user.name1)).toEqual(['أحمد', 'Ali', null]);
    // The load is called without arguments; the token it hands to the API comes from the session.
    expect(api.transactions.mock.calls).toEqual([['tok-A']]);
  });

  it('keeps the two read before a malformed third element, and stays Loading', async () => {
    // Two good elements come before the fault, so the load has to add each row as it reads it.
    // Converting the whole answer first would leave the list empty.
    api.transactions.mockResolvedValue(
      thenMalformed(people('a', 'b'), 'Transaction is not a JSON object'),
    );
    await cubit.getUserData();

    expect(cubit.userData.map((user) => user.name1)).toEqual(['a', 'b']);
    expect(kinds).toEqual(['Loading']);
    expect(lines()).toEqual(['00000000000000000000000000', 'Transaction is not a JSON object']);
  });

  it.each<[string, ApiError]>([
    ['a malformed answer', malformed('Transactions answer is not an array')],
    ['a server failure', statusFailure(500)],
    ['a forbidden answer', statusFailure(403)],
    ['no connection', new ApiError('connection', 'Connection failed (ECONNREFUSED)')],
    // The rule reads the kind: a text that merely mentions 401 refuses nothing.
    ['a 401 in a text only', malformed('Request failed with status 401')],
  ])('stays Loading with an empty list on %s', async (_case, failure) => {
    // An old row is present beforehand so that the empty list afterwards shows the failed load
    // dropped it, not that there was nothing to drop.
    cubit.userData = [record('old')];
    session.token = 'tok-A';
    api.transactions.mockRejectedValue(failure);
    await cubit.getUserData();

    expect(kinds).toEqual(['Loading']);
    expect(cubit.userData).toEqual([]);
    // None of these failures ends the session. Even a 403 leaves the token alone; only an error
    // whose status is 401 is treated as a refused token.
    expect(session.token).toBe('tok-A');
  });
});

describe('a refused token on the transactions', () => {
  beforeEach(async () => {
    // Replaces the empty store from the outer beforeEach, so the store and the session start out
    // agreeing on the same token.
    await openStore({ token: 'tok-old' });
    session.token = 'tok-old';
    api.transactions.mockRejectedValue(statusFailure(401));
  });

  it('ends the session: empty token, stored token removed before TokenDeleted is emitted', async () => {
    const storedWhenEmitted: (string | undefined)[] = [];
    onEmit = () => storedWhenEmitted.push(store.entries.get('token'));
    await cubit.getUserData();

    expect(kinds).toEqual(['Loading', 'TokenDeleted']);
    expect(session.token).toBe('');
    // One entry for each emit: Loading still finds the stored token, TokenDeleted no longer does.
    // A listener that reacts to TokenDeleted by reading the store must not find the old token
    // there.
    expect(storedWhenEmitted).toEqual(['tok-old', undefined]);
    expect(CacheHelper.getDate('token')).toBeUndefined();
  });

  it("drops the member's data, the employee number aside", async () => {
    signedInMember();
    await cubit.getUserData();

    expect(kinds).toEqual(['Loading', 'TokenDeleted']);
    expect(memberData()).toEqual(nothingOfTheMember);
    expect(cubit.empNoController.text).toBe('1001');
    // A search typed on the next session's list finds nothing of the last one.
    cubit.searchPerson('Al');
    expect(cubit.searchResults).toEqual([]);
  });

  it('still emits TokenDeleted when the store keeps the token', async () => {
    store.refuse = true;
    await cubit.getUserData();

    // The stored token could not be removed, yet the session still ends in memory and the emit
    // still comes. Logging out behaves differently when the store refuses: there the member stays
    // signed in.
    expect(kinds).toEqual(['Loading', 'TokenDeleted']);
    expect(session.token).toBe('');
    expect(store.entries.get('token')).toBe('tok-old');
  });

  it('applies to the transactions only, not to the totals', async () => {
    api.totals.mockRejectedValue(statusFailure(401));
    await cubit.getTotalCost();

    // The same 401 that ends the session on the transactions leaves it as it was here, and the
    // state stays at Loading.
    expect(kinds).toEqual(['Loading']);
    expect(session.token).toBe('tok-old');
    expect(store.entries.get('token')).toBe('tok-old');
  });
});

describe('searchPerson', () => {
  const names = ['Ali', 'Alice', 'ali', 'أحمد', 'أحلام', null, 'Bob'];
  beforeEach(() => {
    cubit.userData = people(...names);
  });

  // Matching is by prefix and by exact case: "al" finds ali but neither Ali nor Alice. The empty
  // query matches any name but skips the null one, so six of the seven rows come back.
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
    // The search builds its own list and leaves the loaded rows whole, which the next query
    // depends on.
    expect(cubit.userData).toHaveLength(names.length);
  });

  it('follows a reload from the current search text', async () => {
    cubit.searchController.text = 'Al';
    cubit.searchPerson(cubit.searchController.text);
    expect(cubit.searchResults).toHaveLength(2);

    api.transactions.mockResolvedValue(people('Alma', 'Zed'));
    // Not awaited yet, so the next expectation sees the holder between the start of the load and
    // its answer.
    const reload = cubit.getUserData();
    // While the new list loads, the old matches are already gone.
    expect(cubit.searchResults).toEqual([]);
    await reload;
    // No search was run after the reload. The matches come from the "Al" still in the controller,
    // which keeps Alma and drops Zed.
    expect(cubit.searchResults.map((user) => user.name1)).toEqual(['Alma']);

    api.transactions.mockResolvedValue(
      thenMalformed(people('Alba'), 'Transaction is not a JSON object'),
    );
    // A load that breaks after its first element still brings the matches up to date with the rows
    // it did read.
    await cubit.getUserData();
    expect(cubit.searchResults.map((user) => user.name1)).toEqual(['Alba']);
  });

  it('answers from the newest load once the loop has been idle after two overlapping loads', async () => {
    // The answers are handed out in call order, so the first load gets Alma and Zed and the second
    // gets Alba, Bob and Ali.
    api.transactions.mockResolvedValueOnce(people('Alma', 'Zed'));
    api.transactions.mockResolvedValueOnce(people('Alba', 'Bob', 'Ali'));
    await Promise.all([cubit.getUserData(), cubit.getUserData()]);
    // A turn of the timer queue lets work that the loads put off run before the searches begin.
    await new Promise((resolve) => setTimeout(resolve, 0));

    cubit.searchPerson('Al');
    // Alma is absent, so no rows of the first load are left in what the search reads, and Alba
    // before Ali shows that the loaded order is kept.
    expect(cubit.searchResults.map((user) => user.name1)).toEqual(['Alba', 'Ali']);
    cubit.searchPerson('B');
    expect(cubit.searchResults.map((user) => user.name1)).toEqual(['Bob']);
  });
});

describe('the search index made while the loop is idle', () => {
  const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // What the holder keeps in memory for the next keystroke; no screen reads it.
  const index = () => cubit['searchIndex'];
  beforeEach(async () => {
    await openStore({ token: 'tok-A' });
    api.transactions.mockResolvedValue(people('Alma', 'Zed'));
  });

  it('is ready over the loaded rows before the first keystroke', async () => {
    await cubit.getUserData();
    await idle();
    // Checked against the current userData, since an index over an earlier list would answer with
    // rows that are gone.
    expect(index()?.covers(cubit.userData)).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['a sign-out', () => cubit.logOut({ navigation: { replace: jest.fn() } })],
    [
      'a refused token',
      async () => {
        // Only the next call is refused. The load that runs before it in the test still gets the
        // rows set in beforeEach.
        api.transactions.mockRejectedValueOnce(statusFailure(401));
        await cubit.getUserData();
      },
    ],
  ])('holds nothing of a member gone by then, after %s', async (_case, end) => {
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    await cubit.getUserData();
    // No idle turn is given between the load and this ending, so index work may still be waiting
    // when the member's data is dropped. The turn that follows lets it run, and it must not bring
    // the index back.
    await end();
    await idle();
    expect(index()).toBeNull();
  });
});

describe('the transactions filter', () => {
  const row = (name1: string | null, amount: bigint, date: string | null) =>
    new UserModel(amount, name1, date, 'عيادة', 'كشف');
  // Newest first, as loaded; each amount names its row.
  const rows = [
    row('Huda', 1n, '2026-03-20'),
    row('Nour', 2n, '2026-03-05'),
    row('Hani', 3n, '2026-02-11'),
    row(null, 4n, '2026-02-01'),
    row('Huda', 5n, '2026-02-3x'),
    row('Nour', 6n, '2026-02-10T09:00:00'),
  ];
  // Names repeat in rows and one is null, so results are compared by amount, which is different
  // for each row.
  const amounts = (list: readonly UserModel[]) => list.map((user) => user.amount);
  let heard: jest.Mock;
  beforeEach(() => {
    cubit.userData = rows;
    // Starting on tab 0 makes the later move to tab 2 visible. Its own emit is cleared on the next
    // line, and heard is subscribed only afterwards.
    cubit.changeBottomNavBar(0);
    kinds = [];
    heard = jest.fn();
    cubit.subscribeFilter(heard);
  });

  // Month 2026-02 keeps 3n, 4n and 6n: the nameless row belongs to it, a date with a time part
  // still counts, and "2026-02-3x" is left out although it begins with the same month. A member
  // filter whose name is null is a filter like the others, selecting the nameless row, and not the
  // absence of one.
  it.each<[string, Parameters<HomeCubit['showTransactionsOf']>[0], bigint[]]>([
    ['a person', { kind: 'member', name: 'Nour' }, [2n, 6n]],
    ['the rows that name nobody', { kind: 'member', name: null }, [4n]],
    [
      'a month, leaving out a date it cannot read',
      { kind: 'month', month: '2026-02' },
      [3n, 4n, 6n],
    ],
    ['a month of no row', { kind: 'month', month: '2025-02' }, []],
  ])('opens the transactions tab on %s, in the loaded order', (_case, filter, expected) => {
    cubit.showTransactionsOf(filter);
    expect(cubit.transactionFilter).toEqual(filter);
    expect(amounts(cubit.filteredRows)).toEqual(expected);
    expect(amounts(cubit.filteredResults)).toEqual(expected);
    // Index 2 is the transactions tab. The move and the filter share a single HomeSuccess, so the
    // screens redraw with both in place.
    expect(cubit.currentIndex).toBe(2);
    expect(kinds).toEqual(['HomeSuccess']);
    expect(heard).toHaveBeenCalledTimes(1);
    // The very same array, not an equal copy: filtering must leave the loaded rows untouched.
    expect(cubit.userData).toBe(rows);
  });

  it('searches inside the filter from the text already typed, and the search still means every row', () => {
    // Only the controller is set and no search is run, so the filter has to read the text itself.
    // March holds 1n and 2n, and "H" keeps Huda's 1n.
    cubit.searchController.text = 'H';
    cubit.showTransactionsOf({ kind: 'month', month: '2026-03' });
    expect(amounts(cubit.filteredResults)).toEqual([1n]);
    cubit.searchPerson('N');
    expect(amounts(cubit.filteredResults)).toEqual([2n]);
    // One query fills two lists: "N" gives 2n within March, but 2n and 6n over all the rows.
    expect(amounts(cubit.searchResults)).toEqual([2n, 6n]);
    cubit.searchPerson('');
    expect(amounts(cubit.filteredResults)).toEqual([1n, 2n]);
    // Another filter searches its own rows, not the last one's.
    cubit.searchPerson('H');
    cubit.showTransactionsOf({ kind: 'member', name: 'Huda' });
    // Huda's 5n is back although its date cannot be read, because a member filter looks at the
    // name alone.
    expect(amounts(cubit.filteredResults)).toEqual([1n, 5n]);
  });

  it('ends without an emit, telling each subscription, once', () => {
    // The same function is subscribed a second time and must count as a second subscription. One
    // change then calls it twice, which a plain set of functions would not do.
    const again = cubit.subscribeFilter(heard);
    // No filter is set yet, so there is nothing to end and nobody is told.
    cubit.clearTransactionFilter();
    expect(heard).not.toHaveBeenCalled();

    cubit.showTransactionsOf({ kind: 'member', name: 'Huda' });
    expect(heard).toHaveBeenCalledTimes(2);
    kinds = [];
    // Ends only its own subscription. The one from beforeEach remains, so the next change adds one
    // call: 2 + 1 = 3.
    again();
    cubit.clearTransactionFilter();
    expect(heard).toHaveBeenCalledTimes(3);
    // Clearing is heard through subscribeFilter alone, so a screen that follows only the emitted
    // states does not learn of it.
    expect(kinds).toEqual([]);
    expect(cubit.currentIndex).toBe(2);
    expect([cubit.transactionFilter, cubit.filteredRows, cubit.filteredResults]).toEqual([
      null,
      [],
      [],
    ]);
    // Searching without a filter leaves the filter's lists alone.
    cubit.searchPerson('H');
    expect(cubit.filteredResults).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a new load',
      async () => {
        api.transactions.mockResolvedValue(people('Huda'));
        await cubit.getUserData();
      },
    ],
    ['a sign-out', () => cubit.logOut({ navigation: { replace: jest.fn() } })],
  ])('ends with %s', async (_case, end) => {
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    await openStore({ token: 'tok-A' });
    cubit.showTransactionsOf({ kind: 'member', name: 'Huda' });
    await end();
    // One call for setting the filter and one for its end, so an ending that reported twice would
    // fail here.
    expect(heard).toHaveBeenCalledTimes(2);
    expect([cubit.transactionFilter, cubit.filteredRows, cubit.filteredResults]).toEqual([
      null,
      [],
      [],
    ]);
  });
});

describe('getTotalCost', () => {
  const body = { sumamount: '1,250.500', empnameid: '1001', empname: 'سالم علي' };
  // The fake answer carries the raw body beside the parsed totals, because the development lines
  // print the body itself.
  const answer = (json: typeof body | Omit<typeof body, 'empname'>) => ({
    totals: TotalCostModel.fromJson(json),
    body: json,
  });

  // The build kind is shared by the tests, so it is put back here, where it happens even when the
  // case that changed it fails.
  afterEach(() => setDevelopmentBuild(true));

  it('stores the totals and writes every diagnostic line in development', async () => {
    api.totals.mockResolvedValue(answer(body));
    session.token = 'tok-A';
    await cubit.getTotalCost();

    expect(kinds).toEqual(['Loading', 'DataSuccess']);
    // The sum stays the text that came, comma and trailing zeros included, while the number "1001"
    // becomes the bigint 1001n.
    expect(cubit.totalCostModel).toMatchObject({ sumamount: '1,250.500', empnameid: 1001n });
    expect(lines()).toEqual([
      '00000',
      '{"sumamount":"1,250.500","empnameid":"1001","empname":"سالم علي"}',
      '00000',
      '.......',
      'سالم علي',
      '.......',
    ]);
    expect(api.totals.mock.calls).toEqual([['tok-A']]);
  });

  it('writes "null" for a missing name', async () => {
    api.totals.mockResolvedValue(answer({ sumamount: '0', empnameid: '5' }));
    await cubit.getTotalCost();
    // Index 4 is the fifth line, the place of the name in the full list above.
    expect(lines()[4]).toBe('null');
  });

  it('keeps the body and the name out of a release build', async () => {
    setDevelopmentBuild(false);
    api.totals.mockResolvedValue(answer(body));
    await cubit.getTotalCost();

    expect(kinds).toEqual(['Loading', 'DataSuccess']);
    // Only the fixed marker lines remain. The second and fifth lines, which hold the member's
    // data, are the ones dropped.
    expect(lines()).toEqual(['00000', '00000', '.......', '.......']);
  });

  it.each<[string, ApiError]>([
    ['a malformed answer', malformed('Totals answer is not a JSON object')],
    ['a server failure', statusFailure(500)],
  ])('on %s stays Loading with no totals', async (_case, failure) => {
    // A first load succeeds so that there are totals to lose. The failing one must end with null
    // rather than keep showing the older sum.
    api.totals.mockResolvedValue(answer(body));
    await cubit.getTotalCost();
    kinds = [];
    log.mockClear();
    api.totals.mockRejectedValue(failure);
    await cubit.getTotalCost();

    expect(kinds).toEqual(['Loading']);
    expect(cubit.totalCostModel).toBeNull();
    // None of the marker lines appears beside the message, so they belong to an answer that
    // arrived.
    expect(lines()).toEqual([failure.message]);
  });
});

describe('provider loads', () => {
  const region1 = [
    { name: 'مستشفى الخضراء', image: 'a.png' },
    { name: 'مصحة السلام', image: null },
  ];
  const region2 = [{ name: 'مختبر النور', image: 'c.png' }];
  const providers = (json: typeof region1) =>
    json.map((element) => HospitalModel.fromJson(element));
  beforeEach(() => {
    api.providers.mockImplementation(async (_token, region) =>
      providers(region === 1 ? region1 : region2),
    );
  });

  it('shows each provider once when the screen loads twice, also overlapping', async () => {
    session.token = 'tok-A';
    // Five loads run in all: one of each region together, region 1 again, then region 2 twice at
    // once. Each ends in DataSuccess, yet each list holds its region once, so neither a repeated
    // nor an overlapping load may append to what another has filled.
    await Promise.all([cubit.getHospitalData1(), cubit.getHospitalData2()]);
    await cubit.getHospitalData1();
    await Promise.all([cubit.getHospitalData2(), cubit.getHospitalData2()]);

    expect(cubit.hospitalList1.map((provider) => provider.toJson())).toEqual(region1);
    expect(cubit.hospitalList2.map((provider) => provider.toJson())).toEqual(region2);
    expect(kinds.filter((kind) => kind === 'DataSuccess')).toHaveLength(5);
    expect(api.providers.mock.calls.map(([, region]) => region)).toEqual([1, 2, 1, 2, 2]);
    expect(api.providers.mock.calls.every(([token]) => token === 'tok-A')).toBe(true);
    expect(lines()).toEqual([]);
  });

  it('keeps what was read before a bad element and stays Loading', async () => {
    api.providers.mockResolvedValue(
      thenMalformed(providers(region2), 'Provider is not a JSON object'),
    );
    await cubit.getHospitalData2();

    // The good provider before the fault is kept, as with the transactions, and no DataSuccess
    // announces the partial list.
    expect(cubit.hospitalList2.map((provider) => provider.name)).toEqual(['مختبر النور']);
    expect(kinds).toEqual(['Loading']);
    expect(lines()).toEqual(['Provider is not a JSON object']);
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
    // Comes last because it resets kinds, and because it sets no token itself: the store and the
    // session are given theirs above.
    signedInMember();
  });

  it('ends the session, leaves for the login page and says so', async () => {
    await cubit.logOut({ navigation });

    // LogOut marks the start and LogOut2 the end. In the failing cases below only the first is
    // emitted, so LogOut alone does not mean that the member is signed out.
    expect(kinds).toEqual(['LogOut', 'LogOut2']);
    expect(store.entries.has('token')).toBe(false);
    expect(navigation.replace).toHaveBeenCalledWith('/LoginScreen');
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text1: 'تم تسجيل الخروج بنجاح' }),
    );
    expect(session.token).toBeUndefined();
    expect(memberData()).toEqual(nothingOfTheMember);
    expect(cubit.empNoController.text).toBe('1001');
  });

  it('stays signed in on the same page when the store keeps the token', async () => {
    store.refuse = true;
    await cubit.logOut({ navigation });

    // The sign-out stops when the stored token cannot be removed. The session and the member's
    // data are kept too, so memory and store still agree on tok-A.
    expect(kinds).toEqual(['LogOut']);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(store.entries.get('token')).toBe('tok-A');
    expect(session.token).toBe('tok-A');
    // The pattern [{}] asks for an array of exactly one object and says nothing about its fields.
    expect(memberData()).toMatchObject({ password: 'pw-1', search: 'Al', userData: [{}] });
    expect(cubit.totalCostModel).not.toBeNull();
    expect(cubit.loginModel).not.toBeNull();
  });

  it('writes a failing page change to the console and goes no further', async () => {
    // The throw comes out of the page change itself. Neither the toast nor LogOut2 follows, so
    // both depend on the navigation having gone through.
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
  // The entries are functions because this table is built before any beforeEach has run; cubit is
  // looked up only when the operation starts.
  const operations: [string, () => Promise<void>][] = [
    ['userLogin', () => cubit.userLogin('1001', 'pw')],
    ['logOut', () => cubit.logOut({ navigation })],
    ['getUserData', () => cubit.getUserData()],
    ['getTotalCost', () => cubit.getTotalCost()],
    ['getHospitalData1', () => cubit.getHospitalData1()],
    ['getHospitalData2', () => cubit.getHospitalData2()],
  ];

  it.each(operations)('%s on a closed holder', async (_name, run) => {
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    api.login.mockResolvedValue(signedIn('t'));
    // The login answer is set so that this operation gets past the server and meets the closed
    // holder instead of a connection failure.
    cubit.close();
    // The promise has to fulfil with no value. Callers may leave these operations unawaited, as
    // the login page does, and a rejection there would go unhandled.
    await expect(run()).resolves.toBeUndefined();
    expect(lines().at(-1)).toMatch(/closed/);
  });

  // The fake door answers every call as a server that cannot be reached.
  it.each(operations.filter(([name]) => name !== 'logOut'))(
    '%s without a server',
    async (_name, run) => {
      jest.spyOn(Toast, 'show').mockImplementation(() => {});
      await expect(run()).resolves.toBeUndefined();
      // The last line is taken because an operation may write others first: getUserData writes its
      // marker before the failure.
      expect(lines().at(-1)).toBe('Connection failed (ECONNREFUSED)');
    },
  );
});
