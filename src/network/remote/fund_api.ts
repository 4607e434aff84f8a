import { ParseError } from '@/model/fields';
import { HospitalModel } from '@/model/hospital_model';
import { isJsonObject, type JsonObject, type JsonValue, jsonText } from '@/model/json_value';
import { LoginModel } from '@/model/login_model';
import { TotalCostModel } from '@/model/total_cost_model';
import { UserModel } from '@/model/user_model';

import { ApiError } from './api_client';
import { DioHelper } from './dio_helper';

/** The two regions of the fund's service providers, by their path ("allemp/hos/1"). */
export type Region = 1 | 2;

/** The totals and the object they were read from (the holder's diagnostics print it). */
export type TotalsAnswer = { readonly totals: TotalCostModel; readonly body: JsonObject };

/**
 * The fund's five calls. Each sends through `DioHelper` and resolves with parsed records, or
 * rejects with an `ApiError`: the client's own, or `malformed` for an answer of the wrong shape.
 *
 * A list resolves once its answer is in and is an array, its elements parsed; a reader gets
 * those before a malformed one, then that element's failure (thrown by the read). Read it once.
 */
export type FundApi = {
  login(empNo: string, password: string): Promise<LoginModel>;
  transactions(token: string | undefined): Promise<Iterable<UserModel>>;
  totals(token: string | undefined): Promise<TotalsAnswer>;
  providers(token: string | undefined, region: Region): Promise<Iterable<HospitalModel>>;
};

const malformed = (message: string) => new ApiError('malformed', message);

// A record's own failure message names the member and a short excerpt of its value.
function recordFailure(failure: unknown): unknown {
  return failure instanceof ParseError ? malformed(failure.message) : failure;
}

function parsed<T>(parse: (json: JsonObject) => T, json: JsonObject): T {
  try {
    return parse(json);
  } catch (failure) {
    throw recordFailure(failure);
  }
}

// The elements read before a malformed one, then its failure, for a reader of the list.
function* thenFailure<T>(read: readonly T[], failure: unknown): Generator<T> {
  yield* read;
  throw failure;
}

// Parsed at once into an array, the list a reader walks fastest; a malformed element's failure
// is kept for the reader to meet after the elements before it.
function records<T>(
  elements: readonly JsonValue[],
  what: string,
  parse: (json: JsonObject) => T,
  onElement?: (element: JsonValue) => void,
): Iterable<T> {
  const read: T[] = [];
  try {
    for (const element of elements) {
      onElement?.(element);
      if (!isJsonObject(element)) throw malformed(`${what} is not a JSON object`);
      read.push(parse(element));
    }
  } catch (failure) {
    return thenFailure(read, recordFailure(failure));
  }
  return read;
}

async function list(token: string | undefined, path: string, what: string) {
  const { data } = await DioHelper.getDate(token, path);
  if (!Array.isArray(data)) throw malformed(`${what} answer is not an array`);
  return data;
}

export const fundApi: FundApi = {
  async login(empNo, password) {
    const { data } = await DioHelper.postDate({ empno: empNo, password });
    if (!isJsonObject(data)) throw malformed('Login answer is not a JSON object');
    try {
      return LoginModel.fromJson(data);
    } catch (failure) {
      // A malformed member may be the token or the password itself, and a parse failure's
      // message quotes the value: name the member only.
      if (failure instanceof ParseError) {
        throw malformed(`${failure.record}.${failure.key}: malformed`);
      }
      throw failure;
    }
  },

  async transactions(token) {
    const elements = await list(token, 'allemp/Getall', 'Transactions');
    return records(elements, 'Transaction', UserModel.fromJson);
  },

  async totals(token) {
    const { data } = await DioHelper.getDate(token, 'allemp/sum');
    if (!isJsonObject(data)) throw malformed('Totals answer is not a JSON object');
    return { totals: parsed(TotalCostModel.fromJson, data), body: data };
  },

  async providers(token, region) {
    const elements = await list(token, `allemp/hos/${region}`, 'Providers');
    // Each element as it arrived goes to the development log, before it is checked.
    return records(elements, 'Provider', HospitalModel.fromJson, (element) =>
      console.debug(jsonText(element)),
    );
  },
};
