import { hashPassword, verifyPassword } from './passwords';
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
