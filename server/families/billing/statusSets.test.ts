import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { BILL_STATUSES, DEPOSIT_STATUSES, PAYMENT_STATUSES } from '../../../resources/types/statuses';
import { createTestServer, type TestServer } from '../../testing/harness';

/**
 * The shared status sets are the ones the database accepts: a code added on one side only
 * would be shown by the app and refused on write, or stored and never listed.
 */
describe('shared status sets and the database', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  const cases: Array<[string, readonly string[]]> = [
    ['bills_status', BILL_STATUSES],
    ['payments_status', PAYMENT_STATUSES],
    ['tenant_deposits_status', DEPOSIT_STATUSES],
  ];
  it('allows exactly the codes of each set', async () => {
    for (const [constraint, set] of cases) {
      const row = await sql<{ def: string }>`select pg_get_constraintdef(oid) as def from pg_constraint where conname = ${constraint}`.execute(t.db);
      assert.equal(row.rows.length, 1, constraint);
      const allowed = [...row.rows[0].def.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
      assert.deepEqual([...allowed].sort(), [...set].sort(), constraint);
    }
  });
});
