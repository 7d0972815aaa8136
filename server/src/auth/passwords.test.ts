/*
 * Checks `hashPassword` and `verifyPassword` against each other with real scrypt runs: salting,
 * exact matching, Unicode forms and unreadable stored text.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([
      hashPassword('pão de queijo'),
      hashPassword('pão de queijo'),
    ]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('pão de queijo', a ?? '')).toBe(true);
    expect(await verifyPassword('pão de queijo', b ?? '')).toBe(true);
    // Neither a dropped accent nor a trailing space is forgiven: the password is not trimmed.
    expect(await verifyPassword('pao de queijo', a ?? '')).toBe(false);
    expect(await verifyPassword('pão de queijo ', a ?? '')).toBe(false);
  });

  it('match the same password typed in composed or decomposed form', async () => {
    const stored = await hashPassword('senha\u00e7a');
    // `derive` normalizes to NFC, so `c` plus U+0327 becomes U+00E7 before hashing.
    expect(await verifyPassword('senhac\u0327a', stored)).toBe(true);
  });

  // `missing key` still splits into six parts, but its empty key makes `parseHash` return null.
  it.each([
    ['empty', ''],
    ['plain text', 'pão de queijo'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['missing key', 'scrypt$16384$8$1$c2FsdA$'],
    ['bad cost', 'scrypt$zero$8$1$c2FsdA$a2V5'],
  ])('never match a malformed stored hash (%s)', async (_name, stored) => {
    expect(await verifyPassword('pão de queijo', stored)).toBe(false);
  });
});
