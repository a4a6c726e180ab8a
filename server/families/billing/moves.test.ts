/*
 * Runs batches of bill moves through `applyToBills` against a test server with a fixed clock, then
 * reads the bills back from the database. Setup creates one lease for each of two identities, so
 * that a batch can also name a bill outside the caller's company. The cases share two bills and
 * run in order, each starting from the amounts the previous one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HttpError } from '../../http/errors';
import { finance } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { applyToBills } from './index';

/** Several bills moved in one write: each bill once with the sum of its moves, all or nothing. */
describe('moving money on several bills at once', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let other: TestIdentity;
  let lease: number;
  let otherLease: number;

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    other = await t.identity({ permissions: { '*': true } });
    const property = await f.property(admin.company, ['M1']);
    lease = await f.lease(admin.company, await f.tenant(admin.company, 'Mercy Njeri'), property.units[0]);
    const otherProperty = await f.property(other.company, ['N1']);
    otherLease = await f.lease(other.company, await f.tenant(other.company, 'Nuru'), otherProperty.units[0]);
  });
  after(() => t.close());

  // Ordering by id makes the rows line up with the expected pairs: `a` is created before `b`,
  // whatever order the moves name them in.
  const paid = async (ids: number[]) =>
    (await t.db.selectFrom('bills').select(['id', 'amount_paid', 'status']).where('id', 'in', ids).orderBy('id').execute()).map((b) => [
      b.amount_paid,
      b.status,
    ]);

  it('counts two moves on one bill as their sum, and writes nothing when one move is refused', async () => {
    const a = (await f.bill(admin, lease, '100')).id;
    const b = (await f.bill(admin, lease, '100')).id;
    const voided = (await f.bill(admin, lease, '100')).id;
    await f.call(admin, 'POST', `/bills/${voided}/void/`);
    const foreign = (await f.bill(other, otherLease, '100')).id;
    const move = (billId: number, amount: string) => ({ billId, amount });
    // Each case holds its name, the moves, the refusal's HTTP status (null when the write must
    // succeed) and the expected paid amount and status of `a`, then `b`. In the first, 60 and 50
    // each fit a total of 100, but their sum of 110 does not. The last starts from 100 and 30
    // paid: `a` nets -25 and ends at 75, `b` returns to zero.
    const cases: Array<[string, ReturnType<typeof move>[], number | null, string[][]]> = [
      ['over the balance only together', [move(a, '60'), move(b, '10'), move(a, '50')], 409, [['0.00', 'unpaid'], ['0.00', 'unpaid']]],
      ['a good bill beside a void one', [move(a, '10'), move(voided, '10')], 409, [['0.00', 'unpaid'], ['0.00', 'unpaid']]],
      ["another company's bill", [move(a, '10'), move(foreign, '10')], 404, [['0.00', 'unpaid'], ['0.00', 'unpaid']]],
      ['taking off more than is paid', [move(b, '-0.01')], 409, [['0.00', 'unpaid'], ['0.00', 'unpaid']]],
      ['two moves within the balance', [move(b, '30'), move(a, '60'), move(a, '40')], null, [['100.00', 'paid'], ['30.00', 'partial']]],
      ['off and on again in one write', [move(a, '-40'), move(b, '-30'), move(a, '15')], null, [['75.00', 'partial'], ['0.00', 'unpaid']]],
    ];
    for (const [name, moves, refusal, expected] of cases) {
      const write = applyToBills(t.db, { companyId: admin.company.id, moves, now: t.clock.now() });
      if (refusal === null) await write;
      else await assert.rejects(write, (err) => err instanceof HttpError && err.statusCode === refusal, name);
      // Checked after refusals too, so a valid move written before its batch failed would show up
      // here.
      assert.deepEqual(await paid([a, b]), expected, name);
    }
    assert.deepEqual(await paid([foreign]), [['0.00', 'unpaid']]);
  });
});
