import * as fc from 'fast-check';

import { answer } from '@/test/answer';

import { ParseError } from './fields';
import { HospitalModel } from './hospital_model';
import { type JsonObject, LosslessNumber } from './json_value';
import { LoginModel } from './login_model';
import { TotalCostModel } from './total_cost_model';
import { UserModel } from './user_model';

// Every answer here is written as JSON text and decoded the way the client decodes it, so the
// exact-number path of the decoder is part of what is tried. Each case puts one chosen value
// class into one chosen member (at any depth), keeps the members read before it well formed, and
// fills those read after it at random, so the first bad member in reading order is the one the
// error must name. An oracle written from the field kinds, not from the readers, says what the
// parse must give.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

type Scalar = 'text' | 'whole' | 'truth' | 'numberText';
type Kind = Scalar | RecordShape;

interface RecordShape {
  name: string;
  members: [string, Kind][];
  /** The members the parsed record keeps, under the same names. */
  kept: string[];
}

const USER: RecordShape = {
  name: 'User',
  members: [
    ['id', 'whole'],
    ['email', 'text'],
    ['pass', 'text'],
    ['userName', 'text'],
    ['area', 'whole'],
    ['imageUrl', 'text'],
    ['type', 'whole'],
    ['phone', 'whole'],
    ['date', 'text'],
    ['state', 'whole'],
    ['empNo', 'numberText'],
  ],
  kept: [],
};
const RESULT: RecordShape = {
  name: 'Result',
  members: [
    ['user', USER],
    ['token', 'text'],
  ],
  kept: ['token'],
};
const LOGIN: RecordShape = {
  name: 'LoginModel',
  members: [
    ['statusCode', 'whole'],
    ['issucces', 'truth'],
    ['result', RESULT],
  ],
  kept: ['issucces', 'result'],
};
const TRANSACTION: RecordShape = {
  name: 'UserModel',
  members: [
    ['amount', 'numberText'],
    ['name1', 'text'],
    ['date', 'text'],
    ['name', 'text'],
    ['name2', 'text'],
  ],
  kept: ['amount', 'name1', 'date', 'name', 'name2'],
};
const TOTALS: RecordShape = {
  name: 'TotalCostModel',
  members: [
    ['sumamount', 'text'],
    ['empnameid', 'numberText'],
    ['empname', 'text'],
  ],
  kept: ['sumamount', 'empnameid', 'empname'],
};
const PROVIDER: RecordShape = {
  name: 'HospitalModel',
  members: [
    ['name', 'text'],
    ['image', 'text'],
  ],
  kept: ['name', 'image'],
};

// The kinds of value a member may be given. Strings that hold numbers are their own classes,
// because a number in text form accepts them while a plain whole number must not.
const CLASSES = [
  'missing',
  'null',
  'boolean',
  'integer',
  'integerBeyond64Bits',
  'fraction',
  'text',
  'longText',
  'numberInText',
  'numberInTextBeyond64Bits',
  'fractionInText',
  'object',
  'array',
] as const;
type ValueClass = (typeof CLASSES)[number] | 'record';

interface Member {
  cls: ValueClass;
  /** The member's JSON text; undefined leaves the key out. */
  json?: string;
  /** What the value means: the boolean or the exact integer (of a number in text form too). */
  value?: unknown;
  /** A JSON string's decoded text. */
  text?: string;
  nested?: Doc;
}

interface Doc {
  shape: RecordShape;
  members: Map<string, Member>;
  json: string;
}

// Strings go out with some characters as \u escapes, which the decoder must read back.
function jsonString(text: string, escapeEvery: number): string {
  if (escapeEvery === 0) return JSON.stringify(text);
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    out +=
      i % escapeEvery === 0
        ? `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`
        : JSON.stringify(unit).slice(1, -1);
  }
  return `${out}"`;
}

const escapeEvery = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5 }));

function stringMember(cls: ValueClass, text: fc.Arbitrary<string>): fc.Arbitrary<Member> {
  return fc
    .tuple(text, escapeEvery)
    .map(([text, every]) => ({ cls, json: jsonString(text, every), text }));
}

const inRange = fc.oneof(
  fc.constantFrom(INT64_MIN, INT64_MAX, 0n, 2n ** 53n + 1n, -(2n ** 53n) - 1n),
  fc.bigInt({ min: -1000n, max: 1000n }),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
);
const beyondRange = fc.oneof(
  fc.constantFrom(INT64_MAX + 1n, INT64_MIN - 1n),
  fc.bigInt({ min: INT64_MAX + 1n, max: 2n ** 90n }),
  fc.bigInt({ min: -(2n ** 90n), max: INT64_MIN - 1n }),
);

// A plain text never reads as a number: it starts with a letter.
const plainText = fc.string({ unit: 'binary', maxLength: 30 }).map((s) => `ن${s}`);
const longText = fc
  .tuple(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }),
    fc.integer({ min: 1000, max: 8000 }),
  )
  .map(([unit, times]) => `x${unit.repeat(times)}`);
const fractionText = fc
  .tuple(
    fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }),
    fc.constantFrom('.0', '.5', '.25', 'e3', 'E-2', '.0e1', '.999999999999999999'),
  )
  .map(([whole, tail]) => `${whole}${tail}`);

// A number in text form: white space, a sign, decimal or 0x digits with leading zeros, white space.
function numberInText(values: fc.Arbitrary<bigint>): fc.Arbitrary<{ text: string; value: bigint }> {
  const space = fc
    .array(fc.constantFrom(' ', '\t', '\n', '\r'), { maxLength: 3 })
    .map((s) => s.join(''));
  return fc
    .record({
      value: values,
      before: space,
      after: space,
      plus: fc.boolean(),
      zeros: fc.oneof(
        fc.constant(0),
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 100, max: 1500 }),
      ),
      hex: fc.constantFrom('', '0x', '0X'),
      upper: fc.boolean(),
    })
    .map(({ value, before, after, plus, zeros, hex, upper }) => {
      const magnitude = value < 0n ? -value : value;
      const digits = hex ? magnitude.toString(16) : magnitude.toString();
      const sign = value < 0n ? '-' : plus ? '+' : '';
      const body = `${hex}${'0'.repeat(zeros)}${upper ? digits.toUpperCase() : digits}`;
      return { text: `${before}${sign}${body}${after}`, value };
    });
}

const nestedJson = fc.json({ maxDepth: 3 });

function classArbitrary(cls: (typeof CLASSES)[number]): fc.Arbitrary<Member> {
  switch (cls) {
    case 'missing':
      return fc.constant({ cls });
    case 'null':
      return fc.constant({ cls, json: 'null', value: null });
    case 'boolean':
      return fc.boolean().map((value) => ({ cls, json: String(value), value }));
    case 'integer':
      return inRange.map((value) => ({ cls, json: value.toString(), value }));
    case 'integerBeyond64Bits':
      return beyondRange.map((value) => ({ cls, json: value.toString(), value }));
    case 'fraction':
      return fractionText.map((json) => ({ cls, json }));
    case 'text':
      return stringMember(cls, plainText);
    case 'longText':
      return stringMember(cls, longText);
    case 'numberInText':
      return fc.tuple(numberInText(inRange), escapeEvery).map(([n, every]) => ({
        cls,
        json: jsonString(n.text, every),
        text: n.text,
        value: n.value,
      }));
    case 'numberInTextBeyond64Bits':
      return stringMember(
        cls,
        numberInText(beyondRange).map((n) => n.text),
      );
    case 'fractionInText':
      return stringMember(cls, fractionText);
    case 'object':
      return fc
        .oneof(
          fc.constant('{}'),
          nestedJson.filter((t) => t.startsWith('{')),
        )
        .map((json) => ({ cls, json }));
    case 'array':
      return fc
        .oneof(
          fc.constant('[]'),
          nestedJson.filter((t) => t.startsWith('[')),
        )
        .map((json) => ({ cls, json }));
  }
}

function isRecord(kind: Kind): kind is RecordShape {
  return typeof kind !== 'string';
}

const VALID: Record<Scalar, (typeof CLASSES)[number][]> = {
  text: ['missing', 'null', 'text'],
  whole: ['missing', 'null', 'integer'],
  truth: ['missing', 'null', 'boolean'],
  numberText: ['integer', 'numberInText'],
};

function validMember(kind: Kind): fc.Arbitrary<Member> {
  if (isRecord(kind)) {
    return fc.oneof(
      classArbitrary('missing'),
      classArbitrary('null'),
      docArbitrary(kind, 'valid').map((nested) => ({
        cls: 'record' as const,
        json: nested.json,
        nested,
      })),
    );
  }
  return fc.oneof(...VALID[kind].map(classArbitrary));
}

function anyMember(kind: Kind): fc.Arbitrary<Member> {
  const wrong = CLASSES.filter((cls) => !(isRecord(kind) && cls === 'object'));
  return fc.oneof(
    { weight: 3, arbitrary: validMember(kind) },
    { weight: 1, arbitrary: fc.oneof(...wrong.map(classArbitrary)) },
  );
}

interface Target {
  path: string[];
  cls: (typeof CLASSES)[number];
}

/**
 * A document of the shape. With a target, the member on its path gets the target's class and
 * the members before it are valid; 'valid' makes every member valid; 'any' draws them freely.
 */
function docArbitrary(shape: RecordShape, mode: 'valid' | 'any' | Target): fc.Arbitrary<Doc> {
  const targetAt =
    typeof mode === 'object' ? shape.members.findIndex(([key]) => key === mode.path[0]) : -1;
  const members = shape.members.map(([key, kind], index): fc.Arbitrary<Member> => {
    if (typeof mode === 'object' && index === targetAt) {
      const [, ...rest] = mode.path;
      if (rest.length === 0) return classArbitrary(mode.cls);
      const nestedShape = kind as RecordShape;
      return docArbitrary(nestedShape, { path: rest, cls: mode.cls }).map((nested) => ({
        cls: 'record' as const,
        json: nested.json,
        nested,
      }));
    }
    if (mode === 'valid' || index < targetAt) return validMember(kind);
    return anyMember(kind);
  });
  // Members in any order in the text, plus keys the record ignores; a "__proto__" member that
  // carries the record's own keys must not lend them to the object.
  const extras = fc.uniqueArray(
    fc.oneof(
      fc.tuple(fc.constantFrom('extra', 'لاحق', 'constructor', 'toString'), nestedJson),
      fc.constant<[string, string]>([
        '__proto__',
        `{${shape.members.map(([key]) => `${JSON.stringify(key)}:"7"`).join(',')}}`,
      ]),
    ),
    { maxLength: 2, selector: ([key]) => key },
  );
  return fc
    .tuple(fc.tuple(...members), extras, fc.integer({ min: 0, max: shape.members.length }))
    .map(([values, extra, rotate]) => {
      const byKey = new Map(shape.members.map(([key], i) => [key, values[i]!]));
      const parts = shape.members
        .map(([key], i) => [key, values[i]!.json] as const)
        .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
        .map(([key, json]) => `${JSON.stringify(key)}:${json}`);
      const order = [...parts.slice(rotate), ...parts.slice(0, rotate)];
      const ignored = extra.map(([key, json]) => `${JSON.stringify(key)}:${json}`);
      return { shape, members: byKey, json: `{${[...order, ...ignored].join(',')}}` };
    });
}

type Outcome =
  { ok: true; value: Record<string, unknown> } | { ok: false; record: string; key: string };

type Reading = { ok: true; value: unknown } | { ok: false; failure?: Outcome };

function read(kind: Kind, member: Member): Reading {
  const { cls } = member;
  if (isRecord(kind)) {
    if (cls === 'missing' || cls === 'null') return { ok: true, value: null };
    if (cls !== 'record') return { ok: false };
    const outcome = expected(member.nested!);
    return outcome.ok ? { ok: true, value: outcome.value } : { ok: false, failure: outcome };
  }
  const absent = cls === 'missing' || cls === 'null';
  switch (kind) {
    case 'text': {
      if (absent) return { ok: true, value: null };
      const strings: ValueClass[] = [
        'text',
        'longText',
        'numberInText',
        'numberInTextBeyond64Bits',
        'fractionInText',
      ];
      return strings.includes(cls) ? { ok: true, value: member.text } : { ok: false };
    }
    case 'whole':
      if (absent) return { ok: true, value: null };
      return cls === 'integer' ? { ok: true, value: member.value } : { ok: false };
    case 'truth':
      if (absent) return { ok: true, value: null };
      return cls === 'boolean' ? { ok: true, value: member.value } : { ok: false };
    case 'numberText':
      return cls === 'integer' || cls === 'numberInText'
        ? { ok: true, value: member.value }
        : { ok: false };
  }
}

function expected(doc: Doc): Outcome {
  const value: Record<string, unknown> = {};
  for (const [key, kind] of doc.shape.members) {
    const reading = read(kind, doc.members.get(key)!);
    if (!reading.ok) return reading.failure ?? { ok: false, record: doc.shape.name, key };
    if (doc.shape.kept.includes(key)) value[key] = reading.value;
  }
  return { ok: true, value };
}

function pathsOf(shape: RecordShape, prefix: string[] = []): { path: string[]; kind: Kind }[] {
  return shape.members.flatMap(([key, kind]) => [
    { path: [...prefix, key], kind },
    ...(isRecord(kind) ? pathsOf(kind, [...prefix, key]) : []),
  ]);
}

function targetsOf(shape: RecordShape): Target[] {
  return pathsOf(shape).flatMap(({ path, kind }) =>
    CLASSES.filter((cls) => !(isRecord(kind) && cls === 'object')).map((cls) => ({ path, cls })),
  );
}

const cases: [string, RecordShape, (json: JsonObject) => unknown][] = [
  ['LoginModel (with Result and User)', LOGIN, (json) => LoginModel.fromJson(json)],
  ['UserModel', TRANSACTION, (json) => UserModel.fromJson(json)],
  ['TotalCostModel', TOTALS, (json) => TotalCostModel.fromJson(json)],
  ['HospitalModel', PROVIDER, (json) => HospitalModel.fromJson(json)],
];

describe.each(cases)('%s from generated answers', (_name, shape, fromJson) => {
  const targets = targetsOf(shape);
  // Enough runs that every member meets every value class many times over.
  const numRuns = Math.max(1000, 15 * targets.length);

  it(`accepts exactly what the kinds allow, names the first bad member, never rounds (${numRuns} cases)`, () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...targets).chain((target) => docArbitrary(shape, target)),
        (doc) => {
          const json = answer(doc.json);
          const want = expected(doc);
          let parsed: unknown;
          try {
            parsed = fromJson(json);
          } catch (error) {
            if (!(error instanceof ParseError))
              throw new Error(`threw something else: ${String(error)}`);
            expect(want).toEqual({ ok: false, record: error.record, key: error.key });
            // The message may reach the console: it names the member and never carries a long value.
            expect(error.message.startsWith(`${error.record}.${error.key}: `)).toBe(true);
            expect(error.message.length).toBeLessThan(160);
            return;
          }
          if (!want.ok) throw new Error(`parsed, but ${want.record}.${want.key} is bad`);
          expect(parsed).toEqual(want.value);
        },
      ),
      { numRuns },
    );
  });
});

describe('UserModel', () => {
  // The usual transaction is read in one pass; that pass must give what reading it member by
  // member gives (the values, their kinds, or the same failure), for any object, hand-made ones
  // with inherited members included.
  it('reads the usual transaction in one pass exactly as member by member', () => {
    const value = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.stringMatching(/^\d{1,20}$/),
      fc.constantFrom('', ' 42', '+7', '0x1F', '4.5', 'ن', '٤٢'),
      fc.string({ maxLength: 6 }),
      fc.oneof(fc.integer(), fc.double(), fc.constant(2 ** 53 + 1)),
      fc.boolean(),
      fc.constantFrom('12', '1.5', '99999999999999999999').map((n) => new LosslessNumber(n)),
      fc.constantFrom({}, [], ['1']),
    );
    const keys = ['amount', 'name1', 'date', 'name', 'name2'] as const;
    // Mostly the usual amount and own members, so that the one pass gets to judge the rest.
    const amount = fc.oneof({ weight: 3, arbitrary: fc.stringMatching(/^\d{1,18}$/) }, value);
    const inherited = fc.nat(4).map((n) => n === 0);
    const record = fc.tuple(
      fc.tuple(amount, ...keys.slice(1).map(() => value)),
      fc.tuple(...keys.map(() => inherited)),
    );
    const outcome = (read: () => UserModel) => {
      try {
        return { ...read() };
      } catch (error) {
        return { failed: (error as Error).message };
      }
    };
    fc.assert(
      fc.property(record, ([values, inherited]) => {
        const own: Record<string, unknown> = {};
        const proto: Record<string, unknown> = {};
        keys.forEach((key, i) => {
          if (values[i] !== undefined) (inherited[i] ? proto : own)[key] = values[i];
        });
        const json = Object.assign(Object.create(proto), own) as JsonObject;
        expect(outcome(() => UserModel.fromJson(json))).toStrictEqual(
          outcome(() => UserModel.readMembers(json)),
        );
      }),
      { numRuns: 3000 },
    );
  });
});
