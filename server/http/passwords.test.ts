/*
 * Runs real scrypt derivations through hashPassword and verifyPassword, checking the stored text's
 * shape, the salt and the answers for wrong or damaged input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    assert.match(a, /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('correct horse', a), true);
    assert.equal(await verifyPassword('correct horse', b), true);
    assert.equal(await verifyPassword('correct horse ', a), false, 'passwords are not trimmed');
    assert.equal(await verifyPassword('Correct horse', a), false);
    assert.equal(await verifyPassword('', a), false);
  });

  it('refuses missing or damaged hashes instead of throwing', async () => {
    const good = await hashPassword('pw');
    const parts = good.split('$');
    // Null and '' stop at the first check, and a wrong part count or scheme stops at the second. A
    // cost of 1 << 30 exceeds the 1 << 20 ceiling, so it is refused before scrypt would allocate
    // memory for it. The last entry has six parts but an empty hash.
    for (const stored of [
      null,
      '',
      'plain-text-password',
      parts.slice(0, 5).join('$'),
      ['bcrypt', ...parts.slice(1)].join('$'),
      [parts[0], String(1 << 30), ...parts.slice(2)].join('$'),
      [...parts.slice(0, 5), ''].join('$'),
    ]) {
      assert.equal(await verifyPassword('pw', stored), false, String(stored));
    }
  });
});
