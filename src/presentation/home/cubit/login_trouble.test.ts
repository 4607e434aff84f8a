/*
 * Checks each stage between a Retry-After header and the Arabic sentence on the login page: header
 * to seconds, seconds to words, failure to text. The stages are tested one by one, so the last
 * table gives the wait to `ApiError` directly instead of parsing a header. Expected sentences are
 * written out in full, so a change of wording in the string resources fails here too.
 */
import { ApiError, retryAfterSeconds } from '@/network/remote/api_client';

import { loginTroubleOf, loginTroubleText, waitInWords } from './login_trouble';

describe('a Retry-After header', () => {
  // The clock is an argument, which gives the dates in the table fixed answers: 10:15:00 less
  // 10:00:00 is 900 s.
  const now = Date.parse('2026-03-01T10:00:00Z');
  it.each([
    ['900', 900],
    [' 60 ', 60],
    ['0', 0],
    ['Sun, 01 Mar 2026 10:15:00 GMT', 900],
    // A date already past asks for no wait at all; part of a second counts as one.
    ['Sun, 01 Mar 2026 09:00:00 GMT', 0],
    ['Sun, 01 Mar 2026 10:00:00 GMT', 0],
    ['-5', undefined],
    ['1.5', undefined],
    ['2026-03-01', undefined],
    ['later', undefined],
    ['Sun, 99 Foo', undefined],
    [undefined, undefined],
  ])('%j asks for %s s', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe('a wait in words', () => {
  it.each([
    [0, 'ثانية واحدة'],
    [0.2, 'ثانية واحدة'],
    [1, 'ثانية واحدة'],
    [2, 'ثانيتين'],
    [3, '3 ثوانٍ'],
    [10, '10 ثوانٍ'],
    [11, '11 ثانية'],
    [59, '59 ثانية'],
    [60, 'دقيقة واحدة'],
    // Rounded up: the member never comes back too early.
    [61, 'دقيقتين'],
    [900, '15 دقيقة'],
    [3599, '60 دقيقة'],
    [3600, 'ساعة واحدة'],
    [5 * 3600, '5 ساعات'],
    [103 * 3600, '103 ساعات'],
    [111 * 3600, '111 ساعة'],
  ])('%s s: "%s"', (seconds, words) => {
    // The unit is chosen before rounding: 3599 is below 3600, so it is told as ceil(3599 / 60) =
    // 60 minutes, not as an hour. 103 % 100 = 3 takes the plural, 111 % 100 = 11 the singular.
    expect(waitInWords(seconds)).toBe(words);
  });
});

describe('what the login page says after a failed sign-in', () => {
  // Leaving `wait` out stands for a server that named no wait, which selects the wording without a
  // duration.
  const status = (code: number, wait?: number) =>
    new ApiError('status', `Request failed with status ${code}`, code, wait);
  it.each([
    [
      'too many wrong passwords',
      status(429, 900),
      'تم إيقاف تسجيل الدخول مؤقتًا. حاول مرة أخرى بعد 15 دقيقة.',
    ],
    ['a pause of unknown length', status(429), 'تم إيقاف تسجيل الدخول مؤقتًا. حاول مرة أخرى لاحقًا.'],
    ['a busy server', status(503, 1), 'الخادم مشغول الآن. حاول مرة أخرى بعد ثانية واحدة.'],
    ['a busy server, no wait given', status(503), 'الخادم مشغول الآن. حاول مرة أخرى بعد قليل.'],
    ['another status', status(500, 30), 'حدث خطأ اثناء تسجيل الدخول'],
    ['no answer', new ApiError('connection', 'Connection failed'), 'حدث خطأ اثناء تسجيل الدخول'],
    [
      'a failure of the app',
      new Error('Login answer carries no token'),
      'حدث خطأ اثناء تسجيل الدخول',
    ],
  ])('%s', (_case, failure, text) => {
    // The 30 s given with status 500 are dropped: `failed` has no `seconds`.
    expect(loginTroubleText(loginTroubleOf(failure))).toBe(text);
  });

  it('says the general message when it knows of no failure', () => {
    expect(loginTroubleText(null)).toBe('حدث خطأ اثناء تسجيل الدخول');
  });
});
