/*
 * Checks the stored form of a password hash, its scrypt cost, and that verification tells right,
 * wrong and malformed values apart.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, OWASP_SCRYPT, verifyPassword } from '../../src/auth/passwords';

describe('password hashes', () => {
  it('use scrypt at OWASP settings with a salt of their own', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$5\$/);
    // OWASP's equivalent settings, trading memory for passes.
    const owasp = [2 ** 17, 2 ** 16, 2 ** 15, 2 ** 14, 2 ** 13].map((N, i) => [N, 8, [1, 2, 3, 5, 10][i]]);
    expect(owasp).toContainEqual([OWASP_SCRYPT.N, OWASP_SCRYPT.r, OWASP_SCRYPT.p]);
    // Equal passwords must give different stored values, which holds because the salt differs
    // between the two calls.
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
  });

  // The scrypt entry has its six fields but an N of 1, while scrypt wants a power of two above 1.
  // Such values must yield false, not an exception.
  it.each(['', 'plain', 'scrypt$1$8$1$c2FsdA==$aGFzaA==', 'bcrypt$x$y$z$a$b'])(
    'refuse a stored value %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
