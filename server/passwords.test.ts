/*
 * Covers two separate things: a password verifies only against a hash of its own text, and
 * `passwordProblem` returns the right reason or null. The hash tests make a real hash at
 * TEST_COST, sometimes alter its text, and hand it to `verifyPassword`, which reads cost, salt and
 * key back out of that text. The rule tests are plain calls for employee 1001.
 */
import { hashPassword, passwordProblem, verifyPassword } from './passwords';
import { TEST_COST } from './testing/harness';

describe('password hashes', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([
      hashPassword('كلمة سر طويلة', TEST_COST),
      hashPassword('كلمة سر طويلة', TEST_COST),
    ]);
    expect(a).not.toBe(b);
    // A 32-byte key takes 43 base64url characters without padding.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]{43}$/);
    expect(await verifyPassword('كلمة سر طويلة', a)).toBe(true);
    expect(await verifyPassword('كلمة سر طويلة', b)).toBe(true);
    expect(await verifyPassword('كلمة سر طويله', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // é is one code point in the first string, e plus a combining accent in the second; `derive`
  // brings both to NFC before scrypt.
  it('treats the same password typed in another Unicode normal form as the same', async () => {
    const hash = await hashPassword('caf\u00e9-2026', TEST_COST);
    expect(await verifyPassword('cafe\u0301-2026', hash)).toBe(true);
  });

  it('uses the cost recorded with the hash, so a changed record no longer matches', async () => {
    const hash = await hashPassword('correct horse', TEST_COST);
    expect(await verifyPassword('correct horse', hash.replace('$1024$', '$2048$'))).toBe(false);
  });

  // The last row's key decodes to 3 bytes, so its length alone refuses it; a bad cost beside a
  // full-length key is tried in the next table.
  it.each([
    '',
    'plain text',
    'scrypt$1024$8$1$salt',
    'bcrypt$1024$8$1$c2FsdA$a2V5',
    'scrypt$x$8$1$c2FsdA$a2V5',
  ])('refuses a malformed stored hash %j without throwing', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  // `timingSafeEqual` throws on buffers of unequal length, so the length has to be checked first:
  // the cut key keeps 21 characters (15 bytes), the longer one has 47 (35 bytes).
  it.each<[string, (hash: string) => string]>([
    ['under another tag', (hash) => hash.replace(/^scrypt\$/, 'Scrypt$')],
    ['with its key cut short', (hash) => hash.slice(0, -22)],
    ['with a longer key', (hash) => `${hash}AAAA`],
    ['with a cost that is no number', (hash) => hash.replace('$8$1$', '$8$x$')],
  ])('refuses the right password against its hash %s, without throwing', async (_, change) => {
    const hash = await hashPassword('correct horse', TEST_COST);
    expect(await verifyPassword('correct horse', change(hash))).toBe(false);
  });
});

describe('a new password', () => {
  // Length is checked first, then white space, employee number and the common list, so both blank
  // rows are exactly 8 characters long to get past the first check.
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

  // Length counts code points: the emoji row is 8, though its UTF-16 length is 16.
  it.each([
    ['eight characters of Arabic', 'كلمةسرلي'],
    ['eight emoji, each one character', '🔑🔑🔑🔑🔑🔑🔑🔑'],
    ['a sentence', 'correct horse battery'],
    ['the number of another employee', '10011001'],
    ['256 characters, the most allowed', 'x'.repeat(256)],
  ])('accepts %s', (_, password) => {
    expect(passwordProblem(password, '1001')).toBeNull();
  });

  it('refuses each of the most common leaked passwords of eight characters or more', () => {
    const leaked = [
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
    ];
    // Keeps the accepted ones, so a failure lists them by name.
    expect(leaked.filter((password) => passwordProblem(password, '1001') === null)).toEqual([]);
  });
});
