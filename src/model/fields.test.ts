/*
 * Tables of JSON source text pin down what each field reader accepts, and a second suite checks
 * what ParseError reports. A member's text is placed under the key "v" and decoded, and the
 * reader's result is compared with the value in the table, or with a marker when a ParseError is
 * expected. The second suite catches the error itself to look at its fields and message.
 */
import { answer } from '@/test/answer';

import {
  ParseError,
  readNumberFromText,
  readObject,
  readText,
  readTruthValue,
  readWholeNumber,
} from './fields';
import type { JsonObject } from './json_value';

/**
 * A symbol equals no value a reader can return, so a rejection is never confused with null, which
 * most readers give for a missing key.
 */
const fails = Symbol('ParseError');
type Reader = (json: JsonObject, record: string, key: string) => unknown;

// Each case is the member's JSON source text, so every number goes through the real decoder;
// undefined leaves the key out.
function withMember(member: string | undefined): JsonObject {
  return answer(member === undefined ? '{}' : `{"v":${member}}`);
}

function read(reader: Reader, member: string | undefined): unknown {
  try {
    return reader(withMember(member), 'Rec', 'v');
  } catch (error) {
    if (error instanceof ParseError) return fails;
    // Decoding also runs inside the try, so a syntax or type error from there or from the reader
    // fails the test instead of passing as an expected rejection.
    throw error;
  }
}

const max = 2n ** 63n - 1n;
const min = -(2n ** 63n);

// Both number readers refuse 42.0 and 1e3 because they judge the source text, not the value. They
// differ on null, which only the text form rejects. The range check comes after the sign is
// applied: 0x8000000000000000 is 2^63, one above max, so it fails, while the same digits with a
// minus give exactly min.
describe.each<[string, Reader, [string | undefined, unknown][]]>([
  [
    'text',
    readText,
    [
      ['"abc"', 'abc'],
      ['""', ''],
      ['"  ٤٢ "', '  ٤٢ '],
      ['null', null],
      [undefined, null],
      ['42', fails],
      ['12.5', fails],
      ['true', fails],
      ['{"a":"b"}', fails],
      ['["a"]', fails],
    ],
  ],
  [
    'truth value',
    readTruthValue,
    [
      ['true', true],
      ['false', false],
      ['null', null],
      [undefined, null],
      ['"true"', fails],
      ['1', fails],
      ['0', fails],
      ['{}', fails],
    ],
  ],
  [
    'whole number',
    readWholeNumber,
    [
      ['42', 42n],
      ['-7', -7n],
      ['0', 0n],
      ['9007199254740993', 9007199254740993n],
      ['-9007199254740993', -9007199254740993n],
      ['9223372036854775807', max],
      ['-9223372036854775808', min],
      ['null', null],
      [undefined, null],
      ['42.0', fails],
      ['1e3', fails],
      ['1E3', fails],
      ['12.5', fails],
      ['9223372036854775808', fails],
      ['-9223372036854775809', fails],
      ['"42"', fails],
      ['true', fails],
      ['{}', fails],
      ['[1]', fails],
    ],
  ],
  [
    'number from text form',
    readNumberFromText,
    [
      ['"42"', 42n],
      ['" 42 "', 42n],
      ['"\\t42\\n"', 42n],
      ['"\\u00a0\\u200342\\ufeff"', 42n],
      ['42', 42n],
      ['"+42"', 42n],
      ['"-42"', -42n],
      ['"007"', 7n],
      ['"0x2A"', 42n],
      ['"0X2a"', 42n],
      ['"-0x2A"', -42n],
      ['" +0x2a "', 42n],
      ['9007199254740993', 9007199254740993n],
      ['"9007199254740993"', 9007199254740993n],
      ['"9223372036854775807"', max],
      ['"-9223372036854775808"', min],
      ['"0x7FFFFFFFFFFFFFFF"', max],
      ['"-0x8000000000000000"', min],
      ['"9223372036854775808"', fails],
      ['"-9223372036854775809"', fails],
      ['9223372036854775808', fails],
      ['"0x8000000000000000"', fails],
      ['12.5', fails],
      ['"12.5"', fails],
      ['42.0', fails],
      ['1e3', fails],
      ['"1e3"', fails],
      ['null', fails],
      [undefined, fails],
      ['"null"', fails],
      ['true', fails],
      ['"abc"', fails],
      ['""', fails],
      ['"   "', fails],
      ['"0x"', fails],
      ['"0x2G"', fails],
      ['"x2A"', fails],
      ['"-"', fails],
      ['"+-1"', fails],
      ['"- 42"', fails],
      ['"4 2"', fails],
      ['"٤٢"', fails],
      ['[42]', fails],
      ['{"v":42}', fails],
    ],
  ],
  [
    'object',
    readObject,
    [
      ['{"a":1}', { a: 1 }],
      ['{}', {}],
      ['null', null],
      [undefined, null],
      ['[]', fails],
      ['"{}"', fails],
      ['1', fails],
    ],
  ],
])('%s reader', (_kind, reader, cases) => {
  it.each(cases)('reads %s as %p', (member, expected) => {
    expect(read(reader, member)).toEqual(expected);
  });

  it('does not mistake an inherited member for a present key', () => {
    // The wrapper ignores the key it is handed and asks an empty object for "constructor". The
    // expected outcome comes from the same reader with its key missing, since that is null for
    // four readers and a failure for the number from text form.
    const outcome = read((json) => reader(json, 'Rec', 'constructor'), undefined);
    expect(outcome).toEqual(read(reader, undefined));
  });
});

describe('ParseError', () => {
  function errorOf(reader: Reader, member: string | undefined): ParseError {
    try {
      reader(withMember(member), 'UserModel', 'v');
    } catch (error) {
      if (error instanceof ParseError) return error;
      throw error;
    }
    // Without this throw, a reader that accepted the value would hand back undefined and the tests
    // would fail with a less telling error.
    throw new Error('no ParseError thrown');
  }

  it('names the record, the key and the offending value', () => {
    const error = errorOf(readNumberFromText, '"12.5"');
    expect(error).toBeInstanceOf(Error);
    expect(error.record).toBe('UserModel');
    expect(error.key).toBe('v');
    expect(error.message).toBe('UserModel.v: expected a number in text form, got "12.5"');
  });

  it('keeps numbers in their source form', () => {
    expect(errorOf(readWholeNumber, '42.0').message).toMatch(/got 42\.0$/);
  });

  it('says when the key is missing rather than showing a value', () => {
    // The number reader parses a missing key as the text "null", but the error gets the undefined
    // value itself, so the message can tell the two apart.
    expect(errorOf(readNumberFromText, undefined).message).toMatch(/missing/);
  });

  it.each<[string, Reader, string]>([
    ['a long text', readNumberFromText, `"${'x'.repeat(500)}"`],
    ['an object', readText, `{"pass":"${'secret'.repeat(10)}"}`],
    ['an array', readNumberFromText, `["${'secret'.repeat(10)}"]`],
  ])('keeps %s out of the message', (_what, reader, member) => {
    const { message } = errorOf(reader, member);
    // For the 500 x's the excerpt is the opening quote, 39 x's and an ellipsis, which makes a
    // message of 90 characters. Objects and arrays are named by kind only, so none of their
    // content may show up.
    expect(message.length).toBeLessThan(100);
    expect(message).not.toMatch(/secret|x{41}/);
  });
});
