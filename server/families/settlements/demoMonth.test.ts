/*
 * Drives a seeded demo company over HTTP through one chain of requests in a single test: bill,
 * payment, approval, settlement, payout. The before hook starts the server, seeds it and stores
 * the headers that the call helper sends. Each step feeds the next through ids in the replies, so
 * the order matters: the payment has to be approved before the second compute, and the settlement
 * before the payout is measured. Amounts stay decimal strings and are added or subtracted with the
 * money helpers.
 */
import assert from 'node:assert/strict';
import { addMoney, subtractMoney } from '../../../format/money';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { seedDemo } from '../../demo/index';
import { createTestServer, type TestServer } from '../../testing/harness';

type Json = Record<string, any>;

/**
 * The demo company's two-owner property, as staff meet it: a rent bill and its payment made
 * today through the API, this month's settlement computed and approved, then a payout.
 */
describe('a demo month settled and paid out', () => {
  let t: TestServer;
  let dataDir: string;
  let headers: Record<string, string>;
  // Returns the status with the parsed body instead of throwing on a refusal, so a test can assert
  // a 400 and print the body when a status is unexpected. The headers are read at call time, after
  // the before hook has filled them.
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
    const res = await t.app.inject({ method, url: `/api/v1${url}`, headers, payload: payload as never });
    return { status: res.statusCode, body: res.json() as Json };
  };

  before(async () => {
    t = await createTestServer({ now: '2026-12-26T19:30:00.000Z' });
    dataDir = mkdtempSync(path.join(tmpdir(), 'lv-demo-month-'));
    // Seeding takes the server's own clock, so the demo data and the requests share the same idea
    // of now.
    await seedDemo(t.db, { dataDir, log: () => {}, clock: t.clock });
    const company = await t.db.selectFrom('companies').select(['id', 'slug']).where('slug', '=', 'demo').executeTakeFirstOrThrow();
    headers = (await t.identity({ company: company as never, permissions: { '*': true } })).headers;
  });
  after(async () => {
    // The server is closed before its data directory is deleted, so nothing is still using the
    // files when they go.
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('credits each owner their share on approval, and a payout up to it is accepted', async () => {
    const ownerships = (await call('GET', '/property-ownerships/?page_size=200')).body.data.results as Json[];
    const byProperty = new Map<number, Json[]>();
    for (const o of ownerships) byProperty.set(o.property, [...(byProperty.get(o.property) ?? []), o]);
    // Takes the first property with exactly two ownership rows. With none, the destructuring
    // throws here, before anything is billed.
    const [propertyId] = [...byProperty.entries()].find(([, list]) => list.length === 2)!;
    const units = new Set(((await call('GET', `/units/?property=${propertyId}&page_size=200`)).body.data.results as Json[]).map((u) => u.id));
    const leases = (await call('GET', '/occupancies/?page_size=200&status=active')).body.data.results as Json[];
    // A lease can hold several units; one unit in the chosen property is enough, which ties the
    // rent to the settlement computed below.
    const lease = leases.find((l) => l.assigned_units.some((u: Json) => units.has(u.unit)))!;
    const today = t.clock.now().toISOString().slice(0, 10);
    // The month's billable expenses are 48,500.00; with this rent the owners share 51,500.00.
    const bill = await call('POST', '/bills/', { occupancy: lease.id, bill_type: 'rent', description: 'Rent', due_date: today, amount: '98000.00' });
    assert.equal(bill.status, 201, JSON.stringify(bill.body));
    const payment = await call('POST', '/payments/', {
      tenant: lease.tenant, amount: '98000.00', payment_type: 'mpesa', collected_by: 'agency', payment_date: today,
      reference: 'RENT-1', client_request_id: 'rent-1', allocations: [{ bill: bill.body.data.id, amount: '98000.00' }],
    });
    assert.equal(payment.status, 201, JSON.stringify(payment.body));

    // Rent waiting for the payment's approval is not collected yet.
    const early = await call('POST', '/landlord-settlements/compute/', { property: propertyId, year: 2026, month: 12 });
    // The 2,000.00 was there before this rent. Once the payment is approved, 2,000.00 + 98,000.00
    // gives the 100,000.00 expected below.
    assert.equal(early.body.data.gross_rent_collected, '2000.00');
    assert.equal((await call('POST', `/payments/${payment.body.data.id}/approve/`)).body.data.status, 'completed');

    const computed = await call('POST', '/landlord-settlements/compute/', { property: propertyId, year: 2026, month: 12 });
    assert.equal(computed.status, 200, JSON.stringify(computed.body));
    // The second compute updates the pending settlement from the early call and keeps its id.
    assert.equal(computed.body.data.id, early.body.data.id);
    assert.equal(computed.body.data.gross_rent_collected, '100000.00');
    assert.equal(computed.body.data.total_expenses, '48500.00');
    const shares = computed.body.data.shares as Json[];
    // 100,000.00 less 48,500.00 of expenses, shared 60 / 40.
    assert.deepEqual(shares.map((s) => s.share_amount), ['30900.00', '20600.00']);
    // The demo company already settled an earlier month: each account grows by exactly its share.
    const balanceOf = async (landlord: unknown): Promise<string> =>
      (await call('GET', `/landlord-accounts/?landlord=${landlord}`)).body.data.results[0]?.balance ?? '0.00';
    // Read before the approval and kept in the order of the shares, because the loop below pairs
    // them by index. An owner with no account yet counts as 0.00.
    const before = await Promise.all(shares.map((s) => balanceOf(s.landlord)));
    const approved = await call('POST', `/landlord-settlements/${computed.body.data.id}/approve/`);
    assert.equal(approved.status, 200, JSON.stringify(approved.body));
    for (const [i, share] of shares.entries()) {
      assert.equal(await balanceOf(share.landlord), addMoney(before[i], share.share_amount as string));
    }

    const [first] = shares;
    const [method] = (await call('GET', '/config-options/?category=landlord_payment_method&page_size=50')).body.data.results as Json[];
    const payout = (amount: string, n: number) =>
      call('POST', '/landlord-payouts/', { landlord: first.landlord, amount, payout_method: method.code, payout_date: today, client_request_id: `payout-${n}` });
    // What may be drawn: the balance less payouts not yet paid (the demo leaves one waiting).
    const unpaid = ((await call('GET', `/landlord-payouts/?landlord=${first.landlord}&page_size=200`)).body.data.results as Json[])
      .filter((p) => p.status === 'pending_approval' || p.status === 'approved')
      .map((p) => p.amount as string);
    // Read again after the approval, so it includes the share just credited.
    const balance = await balanceOf(first.landlord);
    const drawable = subtractMoney(balance, addMoney(...unpaid));
    const over = await payout(addMoney(drawable, '0.01'), 1);
    assert.equal(over.status, 400);
    assert.match(over.body.data.detail, /^amount: The payout is more than the landlord's available balance \(KES /);
    // A different number gives a different client_request_id, so this is a new request and not a
    // repeat of the refused one.
    const whole = await payout(drawable, 2);
    assert.equal(whole.status, 201, JSON.stringify(whole.body));
    assert.equal((await call('POST', `/landlord-payouts/${whole.body.data.id}/approve/`)).status, 200);
    const paid = await call('POST', `/landlord-payouts/${whole.body.data.id}/mark-paid/`, { reference: 'PAY-1' });
    assert.equal(paid.body.data.status, 'paid', JSON.stringify(paid.body));
    // Only the paid amount leaves the account. What remains equals the sum of the payouts that
    // were still unpaid.
    assert.equal(await balanceOf(first.landlord), subtractMoney(balance, drawable));
  });
});
