// Runs the app's own JSON decoding and record parsing on whatever engine this bundle is loaded
// by, and prints one line: "decode-probe " and a JSON object of what was read. Bundled by
// check_hermes.ts with the app's Android build pipeline and run under a Hermes VM and Node.js,
// whose lines it compares with what the records must give.
import { ParseError } from '../../src/model/fields';
import { HospitalModel } from '../../src/model/hospital_model';
import { isJsonObject, type JsonObject } from '../../src/model/json_value';
import { LoginModel } from '../../src/model/login_model';
import { TotalCostModel } from '../../src/model/total_cost_model';
import { UserModel } from '../../src/model/user_model';
import { decodeJson } from '../../src/network/remote/json';

function object(text: string): JsonObject {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new Error('not an object');
  return json;
}

// A ParseError becomes "refused Record.key"; anything else escaping is a fault of the engine.
function attempt(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    if (error instanceof ParseError) return `refused ${error.record}.${error.key}`;
    return `threw ${String(error)}`;
  }
}

const probes: Record<string, () => unknown> = {
  login: () => {
    const model = LoginModel.fromJson(
      object(
        '{"statusCode":200,"issucces":true,"result":{"token":"tok","user":{"id":9223372036854775807,' +
          '"email":null,"pass":null,"userName":"ali","area":-9223372036854775808,"imageUrl":null,' +
          '"type":2,"phone":218912345678,"date":"2024-01-01","state":1,"empNo":"0x7FFFFFFFFFFFFFFF"}}}',
      ),
    );
    return [model.issucces, model.result?.token];
  },
  totals: () => {
    const model = TotalCostModel.fromJson(
      object('{"sumamount":"1,250.500","empnameid":" 9223372036854775807 ","empname":"علي"}'),
    );
    return [model.sumamount, model.empnameid.toString(), model.empname];
  },
  transactions: () =>
    (
      decodeJson(
        '[{"amount":9007199254740993,"name1":"سارة","date":"2024-03-01","name":"صيدلية","name2":null},' +
          '{"amount":"-0x8000000000000000"},{"amount":" 150 "},{"amount":-42}]',
      ) as JsonObject[]
    ).map((row) => UserModel.fromJson(row).amount.toString()),
  providers: () =>
    (decodeJson('[{"name":"مستشفى","image":"a.png"},{"name":"عيادة"}]') as JsonObject[]).map(
      (row) => JSON.stringify(HospitalModel.fromJson(row).toJson()),
    ),
  beyond64Bits: () => TotalCostModel.fromJson(object('{"empnameid":"9223372036854775808"}')),
  belowInt64: () => UserModel.fromJson(object('{"amount":-9223372036854775809}')),
  fraction: () => UserModel.fromJson(object('{"amount":150.0}')),
  wrongKind: () => LoginModel.fromJson(object('{"statusCode":200,"issucces":"true"}')),
};

const results: Record<string, unknown> = {};
for (const [name, read] of Object.entries(probes)) results[name] = attempt(read);

// The Hermes command-line VM has print(); Node.js has console.log.
const print = (globalThis as { print?: (line: string) => void }).print ?? console.log;
// A record read where a refusal was due still prints, its whole numbers marked with an n.
const line = JSON.stringify(results, (_key, value: unknown) =>
  typeof value === 'bigint' ? `${value}n` : value,
);
print(`decode-probe ${line}`);
