import { hashPassword, passwordProblem, verifyPassword } from './passwords';
import { TEST_COST } from './testing/harness';

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([
      hashPassword('كلمة سر طويلة', TEST_COST),
      hashPassword('كلمة سر طويلة', TEST_COST),
    ]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]{43}$/);
    expect(await verifyPassword('كلمة سر طويلة', a)).toBe(true);
    expect(await verifyPassword('كلمة سر طويلة', b)).toBe(true);
    expect(await verifyPassword('كلمة سر طويله', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('treats the same password typed in another Unicode normal form as the same', async () => {
    const hash = await hashPassword('caf\u00e9-2026', TEST_COST);
    expect(await verifyPassword('cafe\u0301-2026', hash)).toBe(true);
  });

  it('uses the cost recorded with the hash, so a changed record no longer matches', async () => {
    const hash = await hashPassword('correct horse', TEST_COST);
    expect(await verifyPassword('correct horse', hash.replace('$1024$', '$2048$'))).toBe(false);
  });

  it.each([
    '',
    'plain text',
    'scrypt$1024$8$1$salt',
    'bcrypt$1024$8$1$c2FsdA$a2V5',
    'scrypt$x$8$1$c2FsdA$a2V5',
  ])('refuses a malformed stored hash %j without throwing', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('a new password', () => {
  it.each([
    ['seven characters', 'abcdefg', 'at least 8 characters'],
    ['eight spaces', ' '.repeat(8), 'white space alone'],
    ['tabs and spaces', ' \t \t \t \t', 'white space alone'],
    ['the employee number with leading zeros', '00001001', 'the employee number'],
    ['the employee number in Arabic digits', '٠٠٠٠١٠٠١', 'the employee number'],
    ['the demo form of the number', 'demo1001', 'the employee number or "demo1001"'],
    [
      'the demo form in capitals and Arabic digits',
      ' DEMO١٠٠١ ',
      'the employee number or "demo1001"',
    ],
    ['a common one', 'password1', 'most common'],
    ['a common one in capitals', 'QWERTYUIOP', 'most common'],
    ['too long', 'x'.repeat(257), 'at most 256'],
  ])('refuses %s, saying why', (_, password, reason) => {
    expect(passwordProblem(password, '1001')).toContain(reason);
  });

  it.each([
    ['eight characters of Arabic', 'كلمةسرلي'],
    ['eight emoji, each one character', '🔑🔑🔑🔑🔑🔑🔑🔑'],
    ['a sentence', 'correct horse battery'],
    ['the number of another employee', '10011001'],
  ])('accepts %s', (_, password) => {
    expect(passwordProblem(password, '1001')).toBeNull();
  });
});
