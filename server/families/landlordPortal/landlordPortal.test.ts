/*
 * Exercises the landlord portal through requests sent as landlords, staff and other portals,
 * checking the answers and in places the database rows behind them. The data is seeded once and
 * shared, and the tests run in order, so later ones build on what earlier ones changed: the
 * figures test needs April's settlement still pending, and the approval test then approves it.
 * Company settings changed along the way also stay in force until they are set again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { postPaymentCompleted, seedChartOfAccounts } from '../ledger';

/**
 * The landlord portal over one company: a property owned 60/40 by two landlords, one owned by
 * each alone, a landlord of another company. March is settled and approved (the owners have
 * money to draw), April waits for approval.
 */
describe('landlord portal ("/landlords/me/", "/my/…")', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let n = 0;
  // Gives each call a fresh request id from the shared counter, so two fixture requests are not
  // taken for a retry of one another. Tests about retries pass a fixed id instead.
  const rid = () => `req-${++n}`;
  // Starts empty behind a cast and is filled by the `before` hook, so its fields can be read only
  // inside tests or after the hook has set them.
  const w = {} as {
    major: { who: TestIdentity; id: number };
    minor: { who: TestIdentity; id: number };
    stranger: { who: TestIdentity; id: number };
    shared: { id: number; units: number[] };
    majorOnly: { id: number; units: number[] };
    minorOnly: { id: number; units: number[] };
    minorLease: number;
    minorPayment: number;
    april: Json;
  };

  // Creates a portal login and a landlord record separately, then joins them through `profile_id`.
  // Without that link the login has no landlord behind it, the case the sweep below expects to
  // answer 404.
  const signedIn = async (company: TestIdentity['company'], name: string) => {
    const who = await t.identity({ portal: 'landlord', company });
    const id = await f.landlord(company, name);
    await t.db.updateTable('landlords').set({ profile_id: who.profileId }).where('id', '=', id).execute();
    return { who, id };
  };
  // Writes the ownership row straight to the table under the admin's company, so `admin` must be
  // set first. The caller has to keep a property's percentages adding up to 100.
  const own = async (property: number, landlord: number, pct: string, primary: boolean) =>
    t.db.insertInto('property_ownerships').values({ company_id: admin.company.id, property_id: property, landlord_id: landlord, ownership_percentage: pct, is_primary: primary, created_at: f.now() }).execute();
  // Records a tenant payment through the API and, only if it comes back completed, makes its
  // ledger posting. A payment waiting for approval is returned without a posting. The body is
  // spread last, so a caller can replace any default, including the request id.
  const pay = async (body: Json) => {
    const res = await f.call(admin, 'POST', '/payments/', { payment_type: 'mpesa', collected_by: 'agency', client_request_id: rid(), ...body });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    if (res.body.data.status === 'completed') await postPaymentCompleted(t.db, admin.company.id, res.body.data.id, { now: f.now() });
    return res.body.data as Json;
  };
  // Inserts the company's settings row or, if there is one, updates just the named column. The
  // other approval setting therefore keeps its value when one is changed.
  const setting = async (column: 'payment_approval_required_role' | 'landlord_financial_approval_required_role', role: string) =>
    t.db
      .insertInto('company_settings')
      .values({ company_id: admin.company.id, vat_rate: '16.00', late_fee_value: '0.00', [column]: role, updated_at: f.now() })
      .onConflict((oc) => oc.column('company_id').doUpdateSet({ [column]: role }))
      .execute();
  // Looks up the tenant behind a lease, because the lease fixture hands back only the lease id
  // while a payment names its tenant.
  const tenantOf = async (lease: number) => (await t.db.selectFrom('occupancies').select('tenant_id').where('id', '=', lease).executeTakeFirstOrThrow()).tenant_id;

  before(async () => {
    // The clock is fixed in April 2026, which is why requests without a period are expected to
    // answer for month 4.
    t = await createTestServer({ now: '2026-04-20T08:00:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    const foreign = await t.identity({ permissions: { '*': true } });
    // The accounts must exist before the first `pay` call below, whose ledger posting writes to
    // them.
    await seedChartOfAccounts(t.db, admin.company.id, f.now());
    w.major = await signedIn(admin.company, 'Wanjiru Kamau');
    w.minor = await signedIn(admin.company, 'Peter Otieno');
    w.stranger = await signedIn(foreign.company, 'Stranger');
    w.shared = await f.property(admin.company, ['A1', 'A2']);
    w.majorOnly = await f.property(admin.company, ['B1']);
    w.minorOnly = await f.property(admin.company, ['C1']);
    await own(w.shared.id, w.major.id, '60.00', true);
    await own(w.shared.id, w.minor.id, '40.00', false);
    await own(w.majorOnly.id, w.major.id, '100.00', true);
    await own(w.minorOnly.id, w.minor.id, '100.00', true);
    // Only the shared property gets a fee; the property detail test reads it back as 10.00.
    await t.db.insertInto('property_management_fees').values({ company_id: admin.company.id, property_id: w.shared.id, percentage: '10.00' }).execute();

    const leaseA = await f.lease(admin.company, await f.tenant(admin.company, 'Brian'), w.shared.units[0]);
    w.minorLease = await f.lease(admin.company, await f.tenant(admin.company, 'Neema'), w.minorOnly.units[0]);
    // March is paid in full. April pays 15000.01 of 20000.00, leaving 4999.99 owing, the figure
    // the unit, property and performance checks rely on.
    for (const [month, amount] of [['03', '20000.00'], ['04', '15000.01']] as const) {
      const bill = await f.bill(admin, leaseA, '20000.00', `2026-${month}-05`);
      await pay({ tenant: await tenantOf(leaseA), amount, payment_date: `2026-${month}-10`, allocations: [{ bill: bill.id, amount }] });
    }
    // Dated in April and on the shared property, so the April dashboard counts it: 15000.01
    // collected less 1000.01 spent gives a net income of 14000.00.
    await t.db
      .insertInto('property_expenses')
      .values({ company_id: admin.company.id, property_id: w.shared.id, expense_type: 'repairs', description: 'Roof', amount: '1000.01', expense_date: '2026-04-12', is_billable_to_landlord: true, created_at: f.now() })
      .execute();
    // March is computed and approved in turn, which gives both owners a balance to draw on. This
    // happens before any test makes staff approval wait for the landlords.
    const march = await f.call(admin, 'POST', '/landlord-settlements/compute/', { property: w.shared.id, year: 2026, month: 3 });
    assert.equal((await f.call(admin, 'POST', `/landlord-settlements/${march.body.data.id}/approve/`)).status, 200);
    // April is computed but left unapproved, since the share approval test needs a settlement that
    // is still pending.
    const april = await f.call(admin, 'POST', '/landlord-settlements/compute/', { property: w.shared.id, year: 2026, month: 4 });
    assert.equal(april.status, 200, JSON.stringify(april.body));
    w.april = april.body.data;

    // A tenant payment of the minor owner's tenant waiting for approval.
    await setting('payment_approval_required_role', 'landlord');
    // The approval setting was changed only now, after the rent payments above, so those completed
    // at once while this one waits. The setting stays in force until the approval test changes it.
    const minorBill = await f.bill(admin, w.minorLease, '5000.00', '2026-04-05');
    w.minorPayment = (await pay({ tenant: await tenantOf(w.minorLease), amount: '5000.00', payment_date: '2026-04-11', allocations: [{ bill: minorBill.id, amount: '5000.00' }] })).id;
  });
  after(() => t.close());

  // Fetches as the given user, insists on a 200 and unwraps the data. Checks that expect a refusal
  // use `f.call` directly, because this helper would fail on them.
  const get = async (who: TestIdentity, url: string) => {
    const res = await f.call(who, 'GET', url);
    assert.equal(res.status, 200, `${url}: ${JSON.stringify(res.body)}`);
    return res.body.data;
  };

  it('lists only the properties a landlord owns a share of, and only their units, leases and expenses', async () => {
    // The default sort compares ids as text, so 10 comes before 9. The expected lists are sorted
    // the same way, which keeps the comparison sound.
    const names = async (who: TestIdentity) => (await get(who, '/my/properties/?page_size=200')).results.map((p: Json) => p.id).sort();
    assert.deepEqual(await names(w.major.who), [w.shared.id, w.majorOnly.id].sort());
    assert.deepEqual(await names(w.minor.who), [w.shared.id, w.minorOnly.id].sort());
    // A landlord who owns nothing gets a successful empty list, not an error.
    assert.deepEqual(await names(w.stranger.who), []);

    const detail = await get(w.minor.who, `/my/properties/${w.shared.id}/?year=2026&month=4`);
    assert.equal(detail.ownership_percentage, '40.00');
    assert.equal(detail.management_fee_pct, '10.00');
    // The minor owner holds 40 percent but sees the property's whole collected rent, not a 40
    // percent part of it. Outstanding rent is likewise the full 20000.00 less 15000.01.
    assert.equal(detail.collected_rent, '15000.01');
    assert.equal(detail.outstanding_rent, '4999.99');
    const owners = await get(w.minor.who, `/my/properties/${w.shared.id}/ownership/`);
    // The answer is compared unsorted, so the order matters too: the primary owner with 60.00
    // comes before the one with 40.00.
    assert.deepEqual(owners.map((o: Json) => [o.landlord_name, o.ownership_percentage, o.is_primary]), [['Wanjiru Kamau', '60.00', true], ['Peter Otieno', '40.00', false]]);

    const units = (await get(w.major.who, '/my/units/')).results;
    // C1 belongs to the minor owner alone and must be missing here.
    assert.deepEqual(units.map((u: Json) => u.unit_number).sort(), ['A1', 'A2', 'B1']);
    const a1 = units.find((u: Json) => u.unit_number === 'A1');
    assert.equal(a1.tenant_name, 'Brian');
    assert.equal(a1.balance, '4999.99');
    // Filtering by a property the landlord has no share in gives an empty list, whereas asking for
    // that property by id gives a 404 in the sweep below.
    assert.deepEqual((await get(w.major.who, `/my/units/?property=${w.minorOnly.id}`)).results, []);
    // Only A1 is let among this landlord's three units, so Brian is the single tenant, and the
    // shared property is not counted once per owner.
    assert.deepEqual((await get(w.major.who, '/my/tenants/')).results.map((r: Json) => r.tenant_name), ['Brian']);
    assert.deepEqual((await get(w.minor.who, `/my/tenants/?property=${w.minorOnly.id}`)).results.map((r: Json) => r.tenant_name), ['Neema']);
    assert.equal((await get(w.major.who, '/my/expenses/')).results.length, 1);
    assert.deepEqual((await get(w.minor.who, `/my/expenses/?property=${w.minorOnly.id}`)).results, []);
  });

  it('agrees with the staff figures: performance per property, the dashboard over them, and each share of the settlement', async () => {
    const staffAnswer = await get(admin, '/reports/property-performance/?year=2026&month=4');
    // Accepts the staff report either as a bare array or as a page with `results`.
    const staff = (Array.isArray(staffAnswer) ? staffAnswer : staffAnswer.results) as Json[];
    const mine = (await get(w.major.who, '/my/property-performance/?year=2026&month=4')).results as Json[];
    for (const row of mine) {
      const s = staff.find((r) => r.property === row.property)!;
      // Amounts are compared as strings, so the two reports must agree to the cent and in their
      // formatting.
      assert.deepEqual([row.expected_rent, row.collected_rent, row.outstanding_rent], [s.expected_rent, s.collected_rent, s.outstanding_rent]);
    }
    const d = await get(w.major.who, '/my/dashboard/?year=2026&month=4');
    // Two properties hold three units, A1, A2 and B1, of which only A1 is let. The rate is
    // 15000.01 over 20000.00, about 75.00005 percent, reported as 75.
    assert.deepEqual(
      [d.month, d.year, d.total_properties, d.total_units, d.occupied_units, d.total_tenants, d.expected_rent, d.collected_rent, d.total_expenses, d.net_income, d.collection_rate],
      [4, 2026, 2, 3, 1, 1, '20000.00', '15000.01', '1000.01', '14000.00', 75],
    );
    // Without a period the dashboard names the clock's month.
    assert.deepEqual([(await get(w.major.who, '/my/dashboard/')).month, (await get(w.major.who, '/my/dashboard/')).year], [4, 2026]);

    // Read straight from the table, so the portal's share amounts are checked against the stored
    // ones and not against another endpoint.
    const staffShares = (await t.db.selectFrom('landlord_settlement_shares').select(['landlord_id', 'share_amount']).where('settlement_id', '=', w.april.id).execute());
    for (const owner of [w.major, w.minor]) {
      const shares = (await get(owner.who, '/my/settlement-shares/')).results as Json[];
      // April comes before March, newest first, so `shares[0]` below is the April share. Later
      // tests depend on the same order when they take the first result.
      assert.deepEqual(shares.map((s) => [s.settlement_period_month, s.settlement_status]), [[4, 'pending_approval'], [3, 'approved']]);
      const share = shares[0];
      assert.equal(share.share_amount, staffShares.find((s) => s.landlord_id === owner.id)!.share_amount);
      // The net payable is that of the whole settlement and is the same for both owners; only
      // `share_amount` differs between them.
      assert.equal(share.settlement_net_payable, w.april.net_payable);
      assert.equal(share.settlement_other_income, '0.00');
      assert.equal(share.settlement_other_deductions, '0.00');
    }
  });

  it('sweeps every route: other portals 403, another landlord\'s ids 404 with nothing changed', async () => {
    // The first result is the April share, which nobody has approved yet. The check after the
    // sweep needs it to be still unapproved.
    const myShare = (await get(w.minor.who, '/my/settlement-shares/')).results[0].id;
    const staffPayout = await f.call(admin, 'POST', '/landlord-payouts/', { landlord: w.minor.id, amount: '10.00', payout_method: 'mpesa', payout_date: '2026-04-20', client_request_id: rid() });
    assert.equal(staffPayout.status, 201, JSON.stringify(staffPayout.body));
    // Every id here belongs to the minor owner alone, so both the major owner and the stranger are
    // outsiders to all of them.
    const ids = { property: w.minorOnly.id, share: myShare, payout: staffPayout.body.data.id, payment: w.minorPayment };
    // The last element marks routes that carry a record id in the URL. Only those are also tried
    // by other landlords; the rest have no foreign record to ask for.
    const routes: Array<[method: 'GET' | 'PATCH' | 'POST', url: string, payload?: object, foreign?: boolean]> = [
      ['GET', '/landlords/me/'],
      ['PATCH', '/landlords/me/communication-preferences/', { receive_email_notifications: true, receive_sms_notifications: true }],
      ['GET', '/my/dashboard/'],
      ['GET', '/my/property-performance/'],
      ['GET', '/my/properties/'],
      ['GET', `/my/properties/${ids.property}/`, undefined, true],
      ['GET', `/my/properties/${ids.property}/ownership/`, undefined, true],
      ['GET', '/my/units/'],
      ['GET', '/my/tenants/'],
      ['GET', '/my/expenses/'],
      ['GET', '/my/settlement-shares/'],
      ['POST', `/my/settlement-shares/${ids.share}/approve/`, undefined, true],
      ['GET', '/my/account/'],
      ['GET', '/my/payouts/'],
      ['POST', '/my/payouts/', { amount: '1.00', payout_method: 'mpesa', is_early_payout: false, client_request_id: 'sweep-payout' }],
      ['POST', `/my/payouts/${ids.payout}/approve/`, undefined, true],
      ['GET', '/my/advances/'],
      ['GET', '/my/loans/'],
      ['GET', '/my/loan-requests/'],
      ['POST', '/my/loan-requests/', { amount_requested: '1.00', reason: '', client_request_id: 'sweep-loan' }],
      ['GET', '/my/pending-payments/'],
      ['POST', `/my/pending-payments/${ids.payment}/approve/`, undefined, true],
    ];
    const tenant = await t.identity({ portal: 'tenant', company: admin.company });
    const provider = await t.identity({ portal: 'service_provider', company: admin.company });
    // Inside this test the name hides the imported `before` hook. The snapshot is taken after the
    // staff payout was made, so that payout is already counted.
    const before = await t.db.selectFrom('landlord_payouts').select('id').execute();
    for (const [method, url, payload, foreign] of routes) {
      // The admin holds every permission and is still refused, so access here depends on the
      // portal and not on permissions.
      for (const who of [admin, tenant, provider]) {
        assert.equal((await f.call(who, method, url, payload)).status, 403, `${who.portal} ${method} ${url}`);
      }
      if (!foreign) continue;
      // Covers both kinds of outsider: a landlord of the same company and one of another company.
      for (const who of [w.major.who, w.stranger.who]) {
        const res = await f.call(who, method, url, payload);
        assert.equal(res.status, 404, `${method} ${url}: ${JSON.stringify(res.body)}`);
        assert.ok(res.body.data.detail);
      }
    }
    // The foreign approvals left every record as it was.
    assert.equal((await t.db.selectFrom('landlord_settlement_shares').select('landlord_approved_at').where('id', '=', ids.share).executeTakeFirstOrThrow()).landlord_approved_at, null);
    assert.equal((await t.db.selectFrom('landlord_payouts').select('landlord_approved_at').where('id', '=', ids.payout).executeTakeFirstOrThrow()).landlord_approved_at, null);
    assert.equal((await t.db.selectFrom('payments').select('status').where('id', '=', ids.payment).executeTakeFirstOrThrow()).status, 'pending_approval');
    // An equal count shows that the refused payout requests in the sweep created nothing.
    assert.equal((await t.db.selectFrom('landlord_payouts').select('id').execute()).length, before.length);
    // A landlord profile with no landlord record behind it.
    const unlinked = await t.identity({ portal: 'landlord', company: admin.company });
    // The portal is the right one, so the answer is 404 for the missing landlord record and not
    // 403.
    assert.equal((await f.call(unlinked, 'GET', '/my/dashboard/')).status, 404);
  });

  it('approves a share, a staff payout and a waiting payment once each; repeats and late approvals are refused', async () => {
    // This is the April share, still open to approval because its settlement has not been
    // approved.
    const share = (await get(w.minor.who, '/my/settlement-shares/')).results[0];
    const first = await f.call(w.minor.who, 'POST', `/my/settlement-shares/${share.id}/approve/`);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.ok(first.body.data.landlord_approved_at);
    const again = await f.call(w.minor.who, 'POST', `/my/settlement-shares/${share.id}/approve/`);
    assert.deepEqual([again.status, again.body.data.detail], [400, 'You have already approved this share.']);

    // Staff approval follows the landlord approval setting: with "landlord" it waits for every owner.
    await setting('landlord_financial_approval_required_role', 'landlord');
    // The minor owner has approved but the major owner has not, so one signature out of two is not
    // enough.
    assert.equal((await f.call(admin, 'POST', `/landlord-settlements/${w.april.id}/approve/`)).status, 400);
    const majorShare = (await get(w.major.who, '/my/settlement-shares/')).results[0];
    assert.equal((await f.call(w.major.who, 'POST', `/my/settlement-shares/${majorShare.id}/approve/`)).status, 200);
    assert.equal((await f.call(admin, 'POST', `/landlord-settlements/${w.april.id}/approve/`)).status, 200);
    // This share is both already approved and on an approved settlement. The message names the
    // settlement, so its status is checked before the repeat.
    const late = await f.call(w.major.who, 'POST', `/my/settlement-shares/${majorShare.id}/approve/`);
    assert.deepEqual([late.status, late.body.data.detail], [400, 'This share can be approved only while its settlement is pending approval.']);

    const payout = await f.call(admin, 'POST', '/landlord-payouts/', { landlord: w.major.id, amount: '100.00', payout_method: 'mpesa', payout_date: '2026-04-20', client_request_id: rid() });
    // Staff are held back until the landlord has approved, so the same call fails here and
    // succeeds once the landlord's approval is in.
    assert.equal((await f.call(admin, 'POST', `/landlord-payouts/${payout.body.data.id}/approve/`)).status, 400);
    assert.equal((await f.call(w.major.who, 'POST', `/my/payouts/${payout.body.data.id}/approve/`)).status, 200);
    // The payout is still waiting for staff at this point, so the refusal is about the repeat and
    // not about a finished payout.
    const twice = await f.call(w.major.who, 'POST', `/my/payouts/${payout.body.data.id}/approve/`);
    assert.deepEqual([twice.status, twice.body.data.detail], [400, 'You have already approved this payout.']);
    assert.equal((await f.call(admin, 'POST', `/landlord-payouts/${payout.body.data.id}/approve/`)).status, 200);
    await setting('landlord_financial_approval_required_role', '');

    // Under "landlord" the landlord's approval completes the tenant payment, once.
    assert.deepEqual((await get(w.minor.who, '/my/pending-payments/')).results.map((p: Json) => [p.id, p.tenant_name, p.amount]), [[w.minorPayment, 'Neema', '5000.00']]);
    // The waiting payment is for a property the major owner has no share in, so it does not show
    // up on that landlord's list.
    assert.deepEqual((await get(w.major.who, '/my/pending-payments/')).results, []);
    const approved = await f.call(w.minor.who, 'POST', `/my/pending-payments/${w.minorPayment}/approve/`);
    assert.equal(approved.status, 200, JSON.stringify(approved.body));
    // Read through the staff endpoint, so the landlord's approval is seen to have changed the
    // payment itself and not just the portal's list.
    assert.equal((await get(admin, `/payments/${w.minorPayment}/`)).status, 'completed');
    assert.equal((await f.call(w.minor.who, 'POST', `/my/pending-payments/${w.minorPayment}/approve/`)).status, 400);
    assert.deepEqual((await get(w.minor.who, '/my/pending-payments/')).results, []);

    // Under "both" it is recorded and the payment still waits for staff; under "agency" nothing waits on the landlord.
    await setting('payment_approval_required_role', 'both');
    const bill = await f.bill(admin, w.minorLease, '700.00', '2026-04-06');
    const second = await pay({ tenant: await tenantOf(w.minorLease), amount: '700.00', payment_date: '2026-04-12', allocations: [{ bill: bill.id, amount: '700.00' }] });
    assert.equal((await f.call(w.minor.who, 'POST', `/my/pending-payments/${second.id}/approve/`)).status, 200);
    assert.equal((await get(admin, `/payments/${second.id}/`)).status, 'pending_approval');
    // The payment is still pending for staff, yet it leaves the landlord's list once the landlord
    // has done their part.
    assert.deepEqual((await get(w.minor.who, '/my/pending-payments/')).results, []);
    await setting('payment_approval_required_role', 'agency');
    const third = await pay({ tenant: await tenantOf(w.minorLease), amount: '1.00', payment_date: '2026-04-12' });
    assert.deepEqual((await get(w.minor.who, '/my/pending-payments/')).results, []);
    // The payment comes from this landlord's own tenant, so it is found and refused with a 400,
    // unlike the 404 given for another landlord's payment.
    const refused = await f.call(w.minor.who, 'POST', `/my/pending-payments/${third.id}/approve/`);
    assert.deepEqual([refused.status, refused.body.data.detail], [400, 'This payment does not wait on your approval.']);
    await setting('payment_approval_required_role', '');
  });

  it('books a payout request once, within the balance; its own request never waits on the landlord', async () => {
    const acct = await get(w.minor.who, '/my/account/');
    const free = acct.balance as string;
    assert.ok(Number(free) > 0, free);
    // Asks for one cent more than the balance. `toFixed` removes the stray digits that
    // floating-point addition can leave, so the amount stays a valid two-decimal figure.
    const over = await f.call(w.minor.who, 'POST', '/my/payouts/', { amount: (Number(free) + 0.01).toFixed(2), payout_method: 'mpesa', is_early_payout: false, client_request_id: 'p-over' });
    assert.equal(over.status, 400);
    assert.ok(over.body.data.detail.includes(`more than your available balance (KES ${free})`), over.body.data.detail);

    // Pairs each faulty body with the field its error message must start with. The last two are
    // early payouts, one without a property and one naming a property this landlord does not own.
    const bad: Array<[Json, string]> = [
      [{ amount: 'abc', payout_method: 'mpesa' }, 'amount'],
      [{ amount: '0', payout_method: 'mpesa' }, 'amount'],
      [{ amount: '-5.00', payout_method: 'mpesa' }, 'amount'],
      [{ amount: '5.00', payout_method: 'cash' }, 'payout_method'],
      [{ amount: '5.00', payout_method: 'mpesa', is_early_payout: true }, 'property'],
      [{ amount: '5.00', payout_method: 'mpesa', is_early_payout: true, property: w.majorOnly.id }, 'property'],
    ];
    for (const [body, field] of bad) {
      const res = await f.call(w.minor.who, 'POST', '/my/payouts/', body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.ok(res.body.data.detail.startsWith(field), `${field}: ${res.body.data.detail}`);
    }

    const body = { amount: '10.50', payout_method: 'bank_transfer', is_early_payout: true, property: w.shared.id, client_request_id: 'p-once' };
    // Two identical requests are sent together, and either may win. The statuses are sorted before
    // comparing: one creates the payout with 201, the other gets the same record back with 200.
    const [a, b] = await Promise.all([f.call(w.minor.who, 'POST', '/my/payouts/', body), f.call(w.minor.who, 'POST', '/my/payouts/', body)]);
    assert.deepEqual([a.status, b.status].sort(), [200, 201], JSON.stringify([a.body, b.body]));
    assert.equal(a.body.data.id, b.body.data.id);
    const retry = await f.call(w.minor.who, 'POST', '/my/payouts/', body);
    assert.deepEqual([retry.status, retry.body.data.id], [200, a.body.data.id]);
    // The same request id from another landlord is that landlord's own request.
    const theirs = await f.call(w.major.who, 'POST', '/my/payouts/', { ...body, property: w.majorOnly.id });
    // The request id matches the minor owner's, yet a new payout is made, so ids are matched per
    // landlord.
    assert.equal(theirs.status, 201, JSON.stringify(theirs.body));
    assert.notEqual(theirs.body.data.id, a.body.data.id);

    // Filtered by id because this landlord also has the 10.00 payout that staff made in the sweep.
    const mine = (await get(w.minor.who, '/my/payouts/')).results.filter((p: Json) => p.id === a.body.data.id);
    assert.equal(mine.length, 1);
    assert.equal(mine[0].status, 'pending_approval');
    assert.ok(mine[0].landlord_approved_at, 'stamped as the landlord\'s own sign-off');
    // The request already carries the landlord's sign-off, so approving it again is refused like
    // any repeat.
    assert.equal((await f.call(w.minor.who, 'POST', `/my/payouts/${a.body.data.id}/approve/`)).status, 400);
    // The balance falls while the payout is still pending, and only once despite three identical
    // requests: a balance of 100.00 would now read 89.50.
    assert.equal((await get(w.minor.who, '/my/account/')).balance, (Number(free) - 10.5).toFixed(2));
  });

  it('books a loan application once, only for one of the landlord\'s properties', async () => {
    // This refused request uses the id `l-1`, and the valid one below uses it again and gets a
    // 201. A refusal therefore does not use up the request id.
    const foreignProperty = await f.call(w.minor.who, 'POST', '/my/loan-requests/', { amount_requested: '50000.00', reason: 'Roof', property: w.majorOnly.id, client_request_id: 'l-1' });
    assert.deepEqual([foreignProperty.status, foreignProperty.body.data.detail], [400, 'property: Choose one of your properties.']);
    // An amount with a thousands separator is refused, not read as 1000.
    assert.equal((await f.call(w.minor.who, 'POST', '/my/loan-requests/', { amount_requested: '1,000', reason: '' })).status, 400);
    const body = { amount_requested: '50000.00', reason: '', property: w.minorOnly.id, client_request_id: 'l-1' };
    const first = await f.call(w.minor.who, 'POST', '/my/loan-requests/', body);
    const retry = await f.call(w.minor.who, 'POST', '/my/loan-requests/', body);
    assert.deepEqual([first.status, retry.status, retry.body.data.id], [201, 200, first.body.data.id]);
    const list = (await get(w.minor.who, '/my/loan-requests/')).results;
    // One row after two identical posts shows that the retry added nothing, and the refused
    // attempts left no record either.
    assert.deepEqual(list.map((r: Json) => [r.id, r.amount_requested, r.status, r.reason]), [[first.body.data.id, '50000.00', 'pending', '']]);
    assert.ok(list[0].property_name);
    assert.deepEqual((await get(w.major.who, '/my/loan-requests/')).results, []);
  });
});
