import { readNumberFromText, readText } from './fields';
import type { JsonObject } from './json_value';

/** The employee's totals. */
export class TotalCostModel {
  constructor(
    /** Shown exactly as the server formats it. */
    readonly sumamount: string | null,
    /** The employee number. */
    readonly empnameid: bigint,
    readonly empname: string | null,
  ) {}

  static fromJson(json: JsonObject): TotalCostModel {
    const sumamount = readText(json, 'TotalCostModel', 'sumamount');
    const empnameid = readNumberFromText(json, 'TotalCostModel', 'empnameid');
    const empname = readText(json, 'TotalCostModel', 'empname');
    return new TotalCostModel(sumamount, empnameid, empname);
  }
}
