import type { ComponentType } from 'react';

import { navigateToAndReplacement, showToast, ToastStates } from '@/components/component';
import { failureText } from '@/core/bloc_observer';
import { Cubit } from '@/core/cubit';
import { type ScreenContext, useCubitOwner } from '@/core/cubit_provider';
import { EditableText } from '@/core/editable_text';
import { whenIdle } from '@/core/when_idle';
import type { HospitalModel } from '@/model/hospital_model';
import { jsonText } from '@/model/json_value';
import type { LoginModel } from '@/model/login_model';
import type { TotalCostModel } from '@/model/total_cost_model';
import type { UserModel } from '@/model/user_model';
import { ApiError } from '@/network/remote/api_client';
import { CacheHelper, CacheKeys } from '@/network/remote/cache_helper';
import { type FundApi, fundApi, type Region } from '@/network/remote/fund_api';
import { session } from '@/network/remote/session';
import { monthOf } from '@/presentation/home/spending/spending';
import type { CommunityIconName } from '@/presentation/resources/icon_glyphs';
import { Routes } from '@/presentation/resources/routes';
import { AppStrings } from '@/presentation/resources/strings';

import { type LoginTrouble, loginTroubleOf } from './login_trouble';
import { PrefixSearch } from './prefix_search';
import {
  AuthSuccess,
  DataSuccess,
  ErrorOccurred,
  getSearchData,
  HomeInitialState,
  HomeState,
  HomeSuccess,
  Loading,
  LogOut,
  LogOut2,
  TokenDeleted,
} from './state';
import { tabIndex, tabs } from './tabs';

/** A glyph of MaterialCommunityIcons, the set Paper draws string icons with. */
export type BottomIcon = CommunityIconName;

export type BottomItem = { readonly icon: BottomIcon; readonly label: string };

/** One person's rows (`name` null: the rows that name nobody), or one month's ("YYYY-MM"). */
export type TransactionFilter =
  | { readonly kind: 'member'; readonly name: string | null }
  | { readonly kind: 'month'; readonly month: string };

/** The entry of `bottomItems` whose screen lists every transaction. */
const transactionsTab = tabIndex('transactions');

function filterTest(filter: TransactionFilter): (user: UserModel) => boolean {
  if (filter.kind === 'member') return (user) => user.name1 === filter.name;
  // A date that cannot be read belongs to no month, as in the charts.
  return (user) => monthOf(user.date) === filter.month;
}

/**
 * What the holder is built with: the tab screens, one for each entry of `bottomItems`, and the
 * door to the fund (the real one unless a test hands in its own).
 */
export type HomeCubitParts = { readonly screens: readonly ComponentType[]; readonly api?: FundApi };

function isRefusedToken(failure: unknown): boolean {
  // Stryker disable next-line ConditionalExpression: only answers outside 2xx carry a status
  return failure instanceof ApiError && failure.kind === 'status' && failure.status === 401;
}

/** The one holder of everything the screens after the splash show. */
export class HomeCubit extends Cubit<HomeState> {
  static override readonly typeName = 'HomeCubit';

  /** The holder above the given screen; looking it up does not subscribe. */
  static get(context: Pick<ScreenContext, 'owner'>): HomeCubit {
    const cubit = context.owner.get();
    if (!(cubit instanceof HomeCubit)) throw new Error('No HomeCubit above this screen');
    return cubit;
  }

  readonly searchController = new EditableText();
  currentIndex = tabIndex('home');
  readonly bottomItems: readonly BottomItem[] = tabs;
  readonly screens: readonly ComponentType[];
  loginModel: LoginModel | null = null;
  /** Why the last sign-in failed; what the login page says at the `ErrorOccurred` it emitted. */
  loginTrouble: LoginTrouble | null = null;
  readonly empNoController = new EditableText();
  readonly passwordController = new EditableText();
  userData: UserModel[] = [];
  /** Whether `userData` is a whole answer of the server: an empty list then means none. */
  userDataLoaded = false;
  hospitalList1: HospitalModel[] = [];
  hospitalList2: HospitalModel[] = [];
  totalCostModel: TotalCostModel | null = null;
  /** The rows the search box's text selects; the search's own list, not to be changed. */
  searchResults: readonly UserModel[] = [];
  private searchIndex: PrefixSearch<UserModel> | null = null;
  /** The person or month the transactions list is narrowed to, or none (every row). */
  transactionFilter: TransactionFilter | null = null;
  /** The rows of `userData` the filter selects, in their order: found once per filter. */
  filteredRows: readonly UserModel[] = [];
  /** Of `filteredRows`, those the search box's text selects (all of them while it is empty). */
  filteredResults: readonly UserModel[] = [];
  private filterIndex: PrefixSearch<UserModel> | null = null;
  private readonly filterListeners = new Set<() => void>();
  private readonly api: FundApi;

  constructor({ screens, api = fundApi }: HomeCubitParts) {
    super(new HomeInitialState());
    this.screens = screens;
    this.api = api;
  }

  changeBottomNavBar(index: number): void {
    this.currentIndex = index;
    this.emit(new HomeSuccess());
  }

  searchPerson(query: string): void {
    this.searchResults = this.matching(query);
    if (this.transactionFilter) this.filteredResults = this.filterMatching(query);
    this.emit(new getSearchData());
  }

  /**
   * Opens the transactions tab on one person's or one month's rows. The rows are picked here,
   * once, and the tab is shown as a press on its bottom entry shows it.
   */
  showTransactionsOf(filter: TransactionFilter): void {
    this.transactionFilter = filter;
    this.filteredRows = this.userData.filter(filterTest(filter));
    this.filterIndex = null;
    this.filteredResults = this.filterMatching(this.searchController.text);
    this.notifyFilter();
    this.changeBottomNavBar(transactionsTab);
  }

  /** Back to every row. The list hears of it without an emit: the state has not changed. */
  clearTransactionFilter(): void {
    if (this.transactionFilter === null) return;
    this.dropFilter();
    this.notifyFilter();
  }

  /** Calls `listener` whenever the filter is set or ends; returns the unsubscribe. */
  subscribeFilter = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.filterListeners.add(entry);
    return () => {
      this.filterListeners.delete(entry);
    };
  };

  private notifyFilter(): void {
    for (const listener of this.filterListeners) listener();
  }

  private dropFilter(): void {
    this.transactionFilter = null;
    this.filteredRows = [];
    this.filteredResults = [];
    this.filterIndex = null;
  }

  // An empty box shows every row of the filter, as it shows every row without one.
  private filterMatching(query: string): readonly UserModel[] {
    if (query === '') return this.filteredRows;
    this.filterIndex ??= new PrefixSearch(this.filteredRows, (user) => user.name1);
    return this.filterIndex.match(query);
  }

  private matching(query: string): readonly UserModel[] {
    if (!this.searchIndex?.covers(this.userData)) {
      // An empty query keeps every row with a name: no index needed.
      // Stryker disable next-line ConditionalExpression: only quicker; the index gives the same rows
      if (query === '') return this.userData.filter((user) => user.name1 !== null);
      this.searchIndex = new PrefixSearch(this.userData, (user) => user.name1);
    }
    return this.searchIndex.match(query);
  }

  async userLogin(empNo: string, password: string): Promise<void> {
    try {
      this.emit(new Loading());
      const model = await this.api.login(empNo, password);
      this.loginModel = model;
      // A rejected login (2xx, not "issucces") shows nothing: the form stays as it is.
      if (model.issucces !== true) return;
      const token = model.result?.token;
      if (token === null || token === undefined) throw new Error('Login answer carries no token');
      if (!(await CacheHelper.saveData(CacheKeys.token, token))) return;
      // This answer's own token, not whatever `loginModel` holds by now: with two logins in
      // flight the session must match what this one stored.
      session.token = token;
      this.emit(new AuthSuccess());
    } catch (failure) {
      console.log(failureText(failure));
      this.loginTrouble = loginTroubleOf(failure);
      if (!this.isClosed) this.emit(new ErrorOccurred());
    }
  }

  async logOut(context: Pick<ScreenContext, 'navigation'>): Promise<void> {
    try {
      const removed = await CacheHelper.removeData(CacheKeys.token);
      if (removed) this.endSession(undefined);
      this.emit(new LogOut());
      // When the store kept the token the user is still signed in: stay, so they can retry.
      if (!removed) return;
      navigateToAndReplacement(context.navigation, Routes.loginRoute);
      showToast(AppStrings.logoutSucceeded, ToastStates.SUCCESS);
      this.emit(new LogOut2());
    } catch (failure) {
      console.log(failureText(failure));
    }
  }

  // The employee number stays as a convenience. Everything else of the member goes: the
  // password would let the next person to pick up the phone sign straight back in, and the
  // login answer (with its token), the transactions, the totals and the search would keep the
  // last family's data in memory after the session ended.
  private endSession(token: '' | undefined): void {
    session.token = token;
    this.loginModel = null;
    this.userData = [];
    this.userDataLoaded = false;
    this.searchIndex = null;
    this.totalCostModel = null;
    this.passwordController.clear();
    this.searchController.clear();
    this.searchResults = [];
    this.clearTransactionFilter();
  }

  async getUserData(): Promise<void> {
    console.log('00000000000000000000000000');
    const list: UserModel[] = [];
    this.userData = list;
    this.userDataLoaded = false;
    // The filter's rows were picked from the list this load replaces.
    this.clearTransactionFilter();
    this.searchResults = this.matching(this.searchController.text);
    try {
      this.emit(new Loading());
      let transactions: Iterable<UserModel>;
      try {
        transactions = await this.api.transactions(session.token);
      } catch (failure) {
        if (isRefusedToken(failure)) return await this.refuseToken();
        throw failure;
      }
      for (const transaction of transactions) list.push(transaction);
      // A newer load may have replaced the list meanwhile: it says for itself when it is whole.
      if (this.userData === list) this.userDataLoaded = true;
      this.searchResults = this.matching(this.searchController.text);
      this.emit(new DataSuccess());
      this.prepareSearch(list);
    } catch (failure) {
      // What was read before the failure stays, so the results follow it too.
      this.searchResults = this.matching(this.searchController.text);
      console.log(failureText(failure));
    }
  }

  // The index for the first keystroke is built once a load, after the home has drawn its rows
  // rather than before; a key typed sooner builds it itself. A newer load or a logout by then
  // leaves nothing to build.
  private prepareSearch(list: UserModel[]): void {
    whenIdle(() => {
      if (this.userData !== list) return;
      // Stryker disable next-line ConditionalExpression: an index built twice over the same rows is only work
      if (this.searchIndex?.covers(list)) return;
      this.searchIndex = new PrefixSearch(list, (user) => user.name1);
    });
  }

  // The stored token goes before TokenDeleted is heard, so the layout's move to the login page
  // and a cold start after it agree: nobody is signed in. A store that refuses the deletion
  // still ends the session in memory.
  private async refuseToken(): Promise<void> {
    this.endSession('');
    await CacheHelper.removeData(CacheKeys.token);
    this.emit(new TokenDeleted());
  }

  async getTotalCost(): Promise<void> {
    this.totalCostModel = null;
    try {
      this.emit(new Loading());
      const { totals, body } = await this.api.totals(session.token);
      this.totalCostModel = totals;
      // A phone's system log is readable by other tools: a person's name, number and medical
      // spending stay out of release builds.
      console.log('00000');
      if (__DEV__) console.log(jsonText(body));
      console.log('00000');
      console.log('.......');
      if (__DEV__) console.log(totals.empname ?? 'null');
      console.log('.......');
      this.emit(new DataSuccess());
    } catch (failure) {
      console.log(failureText(failure));
    }
  }

  getHospitalData1(): Promise<void> {
    return this.loadHospitals(1, (list) => {
      this.hospitalList1 = list;
    });
  }

  getHospitalData2(): Promise<void> {
    return this.loadHospitals(2, (list) => {
      this.hospitalList2 = list;
    });
  }

  // Each load fills a list of its own: a load still in flight when the screen is opened again
  // fills a list nobody shows, rather than doubling the new one.
  private async loadHospitals(region: Region, replace: (list: HospitalModel[]) => void) {
    const list: HospitalModel[] = [];
    replace(list);
    try {
      this.emit(new Loading());
      for (const provider of await this.api.providers(session.token, region)) list.push(provider);
      this.emit(new DataSuccess());
    } catch (failure) {
      console.log(failureText(failure));
    }
  }
}

/** The holder above the calling screen, checked; looking it up does not subscribe. */
export function useHomeCubit(): HomeCubit {
  return HomeCubit.get({ owner: useCubitOwner() });
}
