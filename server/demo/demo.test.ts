/*
 * Runs the demo seeding against a test database and a temporary directory, and the secret
 * resolution against a directory of its own. The first suite follows one seeding from the logins
 * file back to the stored password hashes, then seeds again and expects no change. The second
 * calls `resolveSecret` several times on one directory, so its assertions depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { verifyPassword } from '../http/passwords';
import { createTestClock } from '../clock';
import { seedDemo } from './index';
import { resolveSecret, SettingsError } from '../settings';
import { openTestDatabase, type TestDatabase } from '../testing/harness';

describe('demo data', () => {
  let t: TestDatabase;
  let dataDir: string;
  before(async () => {
    t = await openTestDatabase();
    dataDir = mkdtempSync(path.join(tmpdir(), 'lv-demo-'));
  });
  after(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates the demo company once, with a 0600 logins file whose passwords match the stored hashes', async () => {
    const printed: string[] = [];
    const logins = await seedDemo(t.db, { dataDir, log: (l) => printed.push(l), clock: createTestClock() });
    assert.ok(logins);

    const file = path.join(dataDir, 'demo-logins.txt');
    // `mode` also carries the file type bits; the mask keeps the permission bits alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // The file ends in a newline; without `trim` the split would yield a sixth, empty line.
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => l.split('\t'));
    assert.equal(lines.length, 5);
    const portals = lines.map((l) => l[2]).sort();
    assert.deepEqual(portals, ['landlord', 'service_provider', 'staff', 'staff,landlord', 'tenant']);

    for (const [identifier, password] of lines) {
      const login = await t.db.selectFrom('logins').select('password_hash').where('email', '=', identifier).executeTakeFirstOrThrow();
      assert.equal(await verifyPassword(password, login.password_hash), true, identifier);
      assert.equal(printed.filter((l) => l.includes(password)).length, 1, 'each password printed once');
    }

    const company = await t.db.selectFrom('companies').selectAll().executeTakeFirstOrThrow();
    assert.deepEqual([company.slug, company.name], ['demo', 'Larkvane Demo Properties']);
    // The exact match on 'staff' picks the administrator: the manager's line reads
    // 'staff,landlord', so it cannot be taken by mistake.
    const adminRole = await t.db
      .selectFrom('profiles as p')
      .innerJoin('logins as l', 'l.id', 'p.login_id')
      .innerJoin('roles as r', 'r.id', 'p.role_id')
      .select('r.permissions')
      .where('p.portal', '=', 'staff')
      .where('l.email', '=', lines.find((l) => l[2] === 'staff')![0])
      .executeTakeFirstOrThrow();
    assert.deepEqual(adminRole.permissions, { '*': true });

    // The second run finds the company row and answers null before any insert, so the count below
    // stays at one.
    assert.equal(await seedDemo(t.db, { dataDir, log: () => undefined }), null, 'a second run changes nothing');
    assert.equal((await t.db.selectFrom('companies').select('id').execute()).length, 1);
  });
});

describe('token secret', () => {
  it('generates a 0600 secret once and keeps it; refuses a short LARKVANE_SECRET', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lv-secret-'));
    try {
      const first = resolveSecret(undefined, dir);
      assert.equal(first.length, 64);
      assert.equal(statSync(path.join(dir, 'secret')).mode & 0o777, 0o600);
      assert.equal(resolveSecret(undefined, dir), first);
      // A secret passed in wins over the one the first call left in the directory.
      assert.equal(resolveSecret('e'.repeat(40), dir), 'e'.repeat(40));
      assert.throws(() => resolveSecret('short', dir), SettingsError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
