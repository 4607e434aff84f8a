import { ApiError } from '@/network/remote/api_client';
import { AppStrings } from '@/presentation/resources/strings';

/**
 * Why the last sign-in failed, as far as the member can act on it:
 * - `paused`: the server stopped taking sign-ins of this number or address for a while (429);
 * - `busy`: the server could not take the sign-in just now (503);
 * - `failed`: anything else.
 * `seconds` is the wait the server asked for, when it said.
 */
export type LoginTrouble =
  { readonly kind: 'paused' | 'busy'; readonly seconds?: number } | { readonly kind: 'failed' };

export function loginTroubleOf(failure: unknown): LoginTrouble {
  if (!(failure instanceof ApiError) || failure.kind !== 'status') return { kind: 'failed' };
  const seconds = failure.retryAfterSeconds;
  if (failure.status === 429) return { kind: 'paused', seconds };
  if (failure.status === 503) return { kind: 'busy', seconds };
  return { kind: 'failed' };
}

type Unit = { one: string; two: string; few: string; many: string };

const secondUnit: Unit = { one: 'ثانية واحدة', two: 'ثانيتين', few: 'ثوانٍ', many: 'ثانية' };
const minuteUnit: Unit = { one: 'دقيقة واحدة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' };
const hourUnit: Unit = { one: 'ساعة واحدة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' };

// Arabic counts: one and two have words of their own, 3 to 10 take the plural, the rest the
// singular (past a hundred, by the last two digits).
function counted(n: number, unit: Unit): string {
  if (n === 1) return unit.one;
  if (n === 2) return unit.two;
  const lastTwo = n % 100;
  return `${n} ${lastTwo >= 3 && lastTwo <= 10 ? unit.few : unit.many}`;
}

/** A wait in words, rounded up to the unit it is told in, so it never ends before it says. */
export function waitInWords(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return counted(whole, secondUnit);
  if (whole < 3600) return counted(Math.ceil(whole / 60), minuteUnit);
  return counted(Math.ceil(whole / 3600), hourUnit);
}

/** What the login page tells the member after a failed sign-in. */
export function loginTroubleText(trouble: LoginTrouble | null): string {
  if (trouble === null || trouble.kind === 'failed') return AppStrings.loginFailed;
  const [what, sayLater] =
    trouble.kind === 'paused'
      ? [AppStrings.loginPaused, AppStrings.tryAgainLater]
      : [AppStrings.loginBusy, AppStrings.tryAgainShortly];
  if (trouble.seconds === undefined) return `${what} ${sayLater}`;
  return `${what} ${AppStrings.tryAgainAfter} ${waitInWords(trouble.seconds)}.`;
}
