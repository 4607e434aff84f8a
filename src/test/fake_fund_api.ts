import type { HospitalModel } from '@/model/hospital_model';
import type { LoginModel } from '@/model/login_model';
import type { UserModel } from '@/model/user_model';
import { ApiError } from '@/network/remote/api_client';
import type { FundApi, Region, TotalsAnswer } from '@/network/remote/fund_api';

/**
 * The fund's door without HTTP: every call is recorded, and fails as an unreachable server would
 * until the test says what it answers.
 */
export function fakeFundApi() {
  const down = () => Promise.reject(new ApiError('connection', 'Connection failed (ECONNREFUSED)'));
  return {
    login: jest.fn<Promise<LoginModel>, [string, string]>(down),
    transactions: jest.fn<Promise<Iterable<UserModel>>, [string | undefined]>(down),
    totals: jest.fn<Promise<TotalsAnswer>, [string | undefined]>(down),
    providers: jest.fn<Promise<Iterable<HospitalModel>>, [string | undefined, Region]>(down),
  } satisfies FundApi;
}

export type FakeFundApi = ReturnType<typeof fakeFundApi>;

/** A list answer whose element after `records` is malformed: read one by one, then the failure. */
export function* thenMalformed<T>(records: readonly T[], message: string): Generator<T> {
  yield* records;
  throw new ApiError('malformed', message);
}
