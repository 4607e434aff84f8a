import crypto from 'node:crypto';

import { normalizeEmpno, toAsciiDigits } from './empno';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// About 100 ms and 32 MiB a hash on a current server core: slow enough to make guessing a
// stolen database costly, fast enough that a sign-in does not feel it.
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...cost, maxmem: 256 * cost.N * cost.r },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/**
 * A self-describing hash, "scrypt$N$r$p$salt$key" (base64url), so the cost can be raised later
 * without breaking the hashes already stored.
 */
export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length !== KEY_LENGTH || ![N, r, p].every(Number.isSafeInteger)) return false;
  const key = await derive(password, salt, { N, r, p });
  return crypto.timingSafeEqual(key, expected);
}

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

// The passwords of eight characters or more that lead every published list of leaked ones;
// guessed first by anyone, so refused whatever the employee.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  '11111111',
  '00000000',
  '12341234',
  '11223344',
  '123123123',
  'password',
  'password1',
  'password123',
  'passw0rd',
  'qwertyui',
  'qwertyuiop',
  'qwerty123',
  '1q2w3e4r',
  '1qaz2wsx',
  'asdfghjk',
  'zxcvbnm1',
  'abcd1234',
  'abc12345',
  'aaaaaaaa',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'welcome1',
  'letmein1',
  'admin123',
  'administrator',
]);

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string, empno?: string): string | null {
  const characters = [...password].length;
  if (characters < PASSWORD_MIN_LENGTH)
    return `a password needs at least ${PASSWORD_MIN_LENGTH} characters`;
  if (characters > PASSWORD_MAX_LENGTH)
    return `a password may have at most ${PASSWORD_MAX_LENGTH} characters`;
  if (!/\S/u.test(password)) return 'a password cannot be white space alone';
  const plain = toAsciiDigits(password.trim()).toLowerCase();
  // Stryker disable next-line ConditionalExpression: with no number given, only "demoundefined" would be refused
  if (empno !== undefined && (normalizeEmpno(password) === empno || plain === `demo${empno}`))
    return `a password cannot be the employee number or "demo${empno}": both are guessed first`;
  if (COMMON_PASSWORDS.has(plain))
    return 'that password is among the most common ones, which are guessed first: choose another';
  return null;
}
