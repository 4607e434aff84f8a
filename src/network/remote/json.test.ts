/*
 * Checks that decoding JSON text loses no number's written form, and that `jsonText` can write the
 * decoded value back unchanged. Fixed cases pin down the expected values, while generated texts
 * compare `decodeJson`, which may take a native shortcut, with `decodeJsonExactly`, which never
 * does.
 */
import * as fc from 'fast-check';

import { jsonText, LosslessNumber } from '@/model/json_value';

import { decodeJson, decodeJsonExactly } from './json';

describe('decodeJson', () => {
  // Lists as well as objects, at the top and nested past the depth the quick check walks.
  it.each<[string, string, unknown]>([
    [
      'a list of records',
      '[{"amount":9007199254740993}]',
      [{ amount: new LosslessNumber('9007199254740993') }],
    ],
    ['a list of numbers', '[1,2.50,3]', [1, new LosslessNumber('2.50'), 3]],
    ['a whole number written as a fraction', '{"n":42.0}', { n: new LosslessNumber('42.0') }],
    ['an exponent', '[1e3]', [new LosslessNumber('1e3')]],
    ['short whole numbers, as numbers', '{"a":[-123456789012345,0]}', { a: [-123456789012345, 0] }],
    ['numbers only inside texts', '["1.5","12345678901234567"]', ['1.5', '12345678901234567']],
    [
      'a number 100 lists deep',
      `${'['.repeat(100)}12345678901234567${']'.repeat(100)}`,
      Array.from({ length: 99 }).reduce<unknown>(
        (inner) => [inner],
        [new LosslessNumber('12345678901234567')],
      ),
    ],
  ])('keeps every number of %s in its exact form', (_, text, want) => {
    // Strict equality also compares types, so a plain object with the same fields does not pass
    // for a `LosslessNumber`.
    expect(decodeJson(text)).toStrictEqual(want);
  });

  // The quick path (a native parse, then a check for numbers it may have altered) must give
  // what the exact parse gives, for every answer, the unusual ones included.
  it('gives what the exact parse gives, for generated answers', () => {
    // Mixes numbers that a native parse keeps with ones it alters: 2^70 has 22 digits, and "42.0"
    // would come back as 42.
    const number = fc.oneof(
      fc.integer().map(String),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
      fc.constantFrom('0', '-0', '42.0', '0.1', '1e3', '-2E-2', '9007199254740993', '1.0e+2'),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    );
    // The second kind is a number inside quotes: it can trigger the pattern scan, yet must be
    // decoded as text.
    const text = fc.oneof(
      fc.string().map((s) => JSON.stringify(s)),
      number.map((n) => JSON.stringify(n)),
    );
    const leaf = fc.oneof(number, text, fc.constantFrom('true', 'false', 'null'));
    const { value } = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf,
        fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
        fc
          .uniqueArray(fc.tuple(fc.string({ maxLength: 3 }), tie('value')), {
            maxLength: 4,
            // Keys are kept unique because `JSON.parse` silently takes the last of two equal keys,
            // a case this comparison leaves out.
            selector: ([key]) => key,
          })
          .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
      ),
    }));
    // Wrapped in lists and objects up to well past the walk's depth.
    const answer = fc
      .tuple(value, fc.array(fc.boolean(), { maxLength: 80 }))
      .map(([inner, wraps]) =>
        wraps.reduce((text, inList) => (inList ? `[${text}]` : `{"k":${text}}`), inner),
      );
    fc.assert(
      fc.property(answer, (json) => {
        expect(decodeJson(json)).toStrictEqual(decodeJsonExactly(json));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('jsonText', () => {
  it('writes a decoded answer back with every number in its source form', () => {
    // Written without spaces so the output can match exactly. 1.50 would lose its zero as a
    // double, and the 17-digit number its last digits.
    const text = '{"a":[1.50,{"b":12345678901234567}],"c":null,"d":"x\\"y","e":[],"f":{}}';
    expect(jsonText(decodeJson(text))).toBe(text);
    expect(jsonText(undefined)).toBe('null');
  });
});
