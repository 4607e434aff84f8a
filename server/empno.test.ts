/*
 * Feeds typed employee numbers through normalizeEmpno: the first table gives their canonical
 * forms, the second must yield null.
 */
import { normalizeEmpno } from './empno';

describe('normalizeEmpno', () => {
  it.each([
    ['1001', '1001'],
    ['١٠٠١', '1001'],
    ['۱۰۰۱', '1001'],
    ['  1001\t', '1001'],
    ['\u00a01001\u00a0', '1001'],
    ['\u200f١٠٠١\u200e', '1001'],
    ['001001', '1001'],
    ['0', '0'],
    ['٠٠٠', '0'],
    ['123456789012345678', '123456789012345678'],
  ])('reads %j as %j', (typed, canonical) => {
    expect(normalizeEmpno(typed)).toBe(canonical);
  });

  // The last row has 19 digits, one past the limit; inner spaces, signs and hexadecimal fail the
  // digits-only pattern.
  it.each([
    '',
    '   ',
    '10 01',
    '-1001',
    '+1001',
    '1001.0',
    '0x3E9',
    '1e3',
    '1001a',
    "1001' OR '1'='1",
    '1234567890123456789',
  ])('refuses %j', (typed) => {
    expect(normalizeEmpno(typed)).toBeNull();
  });
});
