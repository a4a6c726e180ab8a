/*
 * Drives the tenant-facing endpoints of a test server and checks what a signed-in tenant may read,
 * submit and change. One server and its fixture helper are started before the suite and shared by
 * the tests, with no reset in the hooks, so each test calls world() to build its own tenants,
 * leases, bills and payments. Requests then go through f.call as one of those identities, while
 * rows with no fixture helper are inserted straight into the database. Answers are compared with
 * exact values, and the stored rows are read back where a refusal or a repeat must leave them
 * unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Company } from '../../db/schema';
import type { Bill, Payment, Wallet } from '../../../resources/types/tenantPortal';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

describe('tenant portal ("/tenants/me/", "/my/…")', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  // The order matters: the fixture helper is built on the running server, so t must be set first.
  before(async () => {
    t = await createTestServer();
    f = finance(t);
  });
  // The arrow delays reading t until the suite ends. Passing t.close directly would read t while
  // the suite is being declared, before the hook above has assigned it.
  after(() => t.close());

  // Timestamps for inserted rows come from the server's test clock, not the machine's, so they
  // agree with the date the server works by.
  const at = () => t.clock.now().toISOString();

  /** A tenant record signed in through its own tenant-portal profile, with a lease on a new property. */
  const signedInTenant = async (company: Company, name: string) => {
    const who = await t.identity({ portal: 'tenant', company });
    const id = await f.tenant(company, name);
    // This link is what makes the sign-in a tenant: the portal identity and the tenant record are
    // created separately, and without profile_id the server answers 404, as the orphan case below
    // checks.
    await t.db.updateTable('tenants').set({ profile_id: who.profileId }).where('id', '=', id).execute();
    // Two units are made but only the first is leased. The second stays free so that the occupancy
    // test can attach it to the same lease as a parking bay.
    const property = await f.property(company, ['A1', 'P9']);
    const lease = await f.lease(company, id, property.units[0]);
    return { who, id, property, lease };
  };

  /** Two tenants of one company with bills and a payment each, and a tenant of another company. */
  const world = async () => {
    // Staff hold the wildcard permission, so when they are refused on a tenant route the cause is
    // their portal and not a missing permission.
    const staff = await t.identity({ permissions: { '*': true } });
    const company = staff.company;
    const me = await signedInTenant(company, 'Wanjiru');
    const other = await signedInTenant(company, 'Otieno');
    const foreign = await t.identity({ permissions: { '*': true } });
    const stranger = await signedInTenant(foreign.company, 'Stranger');
    const myRent = await f.bill(staff, me.lease, '1000.00');
    // Due before the test clock's date of 2026-01-15, so this bill is overdue while the rent bill
    // is not. The bill filters and the summary depend on that difference.
    const myOld = await f.bill(staff, me.lease, '300.00', '2026-01-05', 'utility');
    const otherBill = await f.bill(staff, other.lease, '900.00');
    // Records a payment as staff and allocates its full amount to a single bill, so nothing is
    // left over to blur the balances. The status is asserted here so that a broken fixture fails
    // at once instead of as a puzzling total later.
    const pay = async (who: TestIdentity, tenant: number, bill: number, amount: string, reference: string) => {
      const res = await f.call(who, 'POST', '/payments/', { tenant, amount, payment_type: 'mpesa', reference, allocations: [{ bill, amount }] });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return res.body.data as Json;
    };
    // Leaves the rent partly paid: 1000.00 less 400.00 is 600.00 still due. The other tenant's
    // payment below settles its 900.00 bill in full.
    const myPayment = await pay(staff, me.id, myRent.id, '400.00', 'QAA111');
    const otherPayment = await pay(staff, other.id, otherBill.id, '900.00', 'QBB222');
    return { staff, company, me, other, foreign, stranger, myRent, myOld, otherBill, myPayment, otherPayment };
  };

  describe('party isolation', () => {
    it('answers only for the token\'s tenant: other portals 403, other tenants\' ids 404, lists hold only own rows', async () => {
      const w = await world();
      // Both identities belong to the tenant's own company, so the portal is the only reason left
      // to refuse them.
      const landlord = await t.identity({ portal: 'landlord', company: w.company });
      const provider = await t.identity({ portal: 'service_provider', company: w.company });
      const submit = { amount: '10.00', payment_type: 'mpesa', reference: 'SWEEP1', notes: '', client_request_id: 'sweep-1' };
      // The ids in these addresses belong to real records of the tenant, so a 403 for the other
      // portals can't be mistaken for a record that doesn't exist. A new tenant-only route should
      // be added here to get the same check.
      const routes: Array<[method: 'GET' | 'PATCH' | 'POST', url: string, payload?: object]> = [
        ['GET', '/tenants/me/'],
        ['PATCH', '/tenants/me/communication-preferences/', { receive_email_notifications: true, receive_sms_notifications: false }],
        ['GET', '/my/config-options/?category=notice_category'],
        ['GET', '/my/bills/?page_size=200'],
        ['GET', '/my/bills/summary/'],
        ['GET', `/my/bills/${w.myRent.id}/`],
        ['GET', '/my/documents/'],
        ['GET', '/my/notices/'],
        ['GET', '/my/occupancy/'],
        ['GET', `/my/occupancy/${w.me.lease}/`],
        ['GET', '/my/payments/'],
        ['GET', `/my/payments/${w.myPayment.id}/`],
        ['POST', '/my/payments/submit-reference/', submit],
        ['GET', '/my/payment-methods/'],
        ['GET', '/my/service-providers/'],
        ['GET', '/my/wallet/'],
      ];
      for (const [method, url, payload] of routes) {
        // The refused identities go first and the tenant last, with the same payload, which shows
        // that the request itself was valid.
        for (const who of [w.staff, landlord, provider]) {
          const res = await f.call(who, method, url, payload);
          assert.equal(res.status, 403, `${who.portal} ${method} ${url}`);
        }
        const mine = await f.call(w.me.who, method, url, payload);
        // Accepts 201 as well because the sweep includes a POST that creates a payment. That
        // payment stays in the tenant's list for the rest of this test.
        assert.ok(mine.status === 200 || mine.status === 201, `${method} ${url}: ${JSON.stringify(mine.body)}`);
      }
      assert.equal((await f.call(w.me.who, 'GET', '/my/notifications/')).status, 200, 'tenants read their notifications');

      // Another tenant's records, in this company and in another, by id: 404 as if they did not exist.
      const foreignBill = await f.bill(w.foreign, w.stranger.lease, '50.00');
      // Billed by the foreign company's own staff, so this bill exists and differs from the
      // tenant's only in whom it belongs to.
      for (const url of [
        `/my/bills/${w.otherBill.id}/`,
        `/my/bills/${foreignBill.id}/`,
        `/my/payments/${w.otherPayment.id}/`,
        `/my/occupancy/${w.other.lease}/`,
        `/my/occupancy/${w.stranger.lease}/`,
        '/my/bills/abc/',
      ]) {
        // A malformed id such as abc gets the same 404 as a record of someone else, so the answer
        // doesn't tell the two apart.
        const res = await f.call(w.me.who, 'GET', url);
        assert.equal(res.status, 404, url);
        assert.equal(typeof res.body.data.detail, 'string');
      }

      const ids = async (url: string) => ((await f.call(w.me.who, 'GET', url)).body.data.results as Json[]).map((r) => r.id);
      // Both sides are sorted the same way, so this compares membership only. The order of bills
      // is checked in the bills test.
      assert.deepEqual((await ids('/my/bills/')).sort(), [w.myRent.id, w.myOld.id].sort());
      assert.deepEqual(await ids('/my/occupancy/'), [w.me.lease]);
      // Checked by inclusion rather than equality, because the sweep above has also submitted a
      // payment for this tenant.
      const payments = (await ids('/my/payments/'));
      assert.ok(payments.includes(w.myPayment.id) && !payments.includes(w.otherPayment.id));

      // The other tenant still sees only its own.
      const theirs = (await f.call(w.other.who, 'GET', '/my/bills/')).body.data.results as Json[];
      assert.deepEqual(theirs.map((b) => b.id), [w.otherBill.id]);
    });

    it('refuses a tenant-portal sign-in that no tenant record is linked to, and a company header that is not the token\'s', async () => {
      const w = await world();
      // Unlike signedInTenant, this makes the identity alone and links no tenant record to its
      // profile. The portal is right, so the answer is 404 and not 403.
      const orphan = await t.identity({ portal: 'tenant', company: w.company });
      const res = await f.call(orphan, 'GET', '/tenants/me/');
      assert.equal(res.status, 404);
      assert.match(res.body.data.detail, /No tenant record/);
      // Calls the app directly in order to control the headers. The slug comes after the spread so
      // that it replaces any header of the same name from the tenant's own set.
      const crossed = await t.app.inject({
        method: 'GET',
        url: '/api/v1/my/bills/',
        headers: { ...w.me.who.headers, 'x-company-slug': w.foreign.company.slug },
      });
      assert.equal(crossed.statusCode, 403);
    });
  });

  describe('bills', () => {
    it('filters by status as of today, sums the summary over open bills, and closes waived bills', async () => {
      const w = await world();
      const list = async (query = '') => (await f.call(w.me.who, 'GET', `/my/bills/${query}`)).body.data.results as Bill[];
      // The rent bill takes its due date from the fixture's default, which has to stay later than
      // 2026-01-05 for this order to hold.
      assert.deepEqual((await list()).map((b) => b.id), [w.myRent.id, w.myOld.id], 'newest due date first');
      const cases: Array<[string, number[]]> = [
        ['?status=unpaid', [w.myRent.id]], // partly paid counts as unpaid
        ['?status=overdue', [w.myOld.id]],
        ['?status=paid', []],
      ];
      for (const [query, expected] of cases) assert.deepEqual((await list(query)).map((b) => b.id), expected, query);
      // The detail answer below uses partial as a status, but the list filter doesn't accept it: a
      // partly paid bill is found under unpaid.
      assert.equal((await f.call(w.me.who, 'GET', '/my/bills/?status=partial')).status, 400);

      const summary = (await f.call(w.me.who, 'GET', '/my/bills/summary/')).body.data;
      // The total is what is still owed, 600.00 on the rent plus 300.00 on the old bill. The next
      // due date is the earliest among open bills even when it has passed, and the overdue bill
      // isn't counted again as unpaid.
      assert.deepEqual(summary, { total_due: '900.00', next_due_date: '2026-01-05', overdue_count: 1, unpaid_count: 1 });

      const detail = (await f.call(w.me.who, 'GET', `/my/bills/${w.myRent.id}/`)).body.data as Bill;
      assert.equal(detail.amount_paid, '400.00');
      assert.equal(detail.balance_due, '600.00');
      assert.equal(detail.status, 'partial');
      assert.deepEqual(detail.allocations.map((a) => a.amount), ['400.00']);

      // A waived bill is closed: nothing to pay, so the app offers no "Pay this bill".
      assert.equal((await f.call(w.staff, 'POST', `/bills/${w.myRent.id}/waive/`)).status, 200);
      const waived = (await f.call(w.me.who, 'GET', `/my/bills/${w.myRent.id}/`)).body.data as Bill;
      assert.deepEqual([waived.status, waived.balance_due], ['waived', '0.00']);
      assert.equal((await f.call(w.me.who, 'GET', '/my/bills/summary/')).body.data.total_due, '300.00');

      // A reversed payment no longer shows as an allocation of the bill.
      await f.call(w.staff, 'POST', `/payments/${w.myPayment.id}/reverse/`);
      const afterReverse = (await f.call(w.me.who, 'GET', `/my/bills/${w.myRent.id}/`)).body.data as Bill;
      assert.deepEqual(afterReverse.allocations, []);
    });
  });

  describe('submitting a payment reference', () => {
    // Each call gets a fresh client_request_id, so two bodies count as separate submissions. To
    // imitate a retry, a test must build one body and send it again. Overrides are spread last and
    // so win over the defaults.
    const body = (over: Json = {}) => ({ amount: '1500', payment_type: 'mpesa', reference: 'QGH7XYZ123', notes: '', client_request_id: `req-${Math.random()}`, ...over });
    // Reads the table itself instead of the endpoint, so a row would be counted even if the list
    // left it out.
    const storedPayments = (tenantId: number) => t.db.selectFrom('payments').selectAll().where('tenant_id', '=', tenantId).execute();

    it('refuses bad input naming the field, storing nothing', async () => {
      const w = await world();
      // Already holds the payment made by world(), so the checks compare against this count and
      // not against zero. Within the test the name hides the imported before hook.
      const before = (await storedPayments(w.me.id)).length;
      // Amounts must be plain positive numbers: a thousands separator, a sign, trailing letters,
      // zero, a lone point and an empty text are all refused. A reference of spaces counts as
      // blank. In the last case the complaint is still about the reference, not about the extra
      // tenant id.
      const cases: Array<[Json, RegExp]> = [
        [{ amount: '1,500' }, /^amount: /],
        [{ amount: '-5' }, /^amount: /],
        [{ amount: '12abc' }, /^amount: /],
        [{ amount: '0' }, /^amount: /],
        [{ amount: '.' }, /^amount: /],
        [{ amount: '' }, /^amount: /],
        [{ payment_type: 'cheque' }, /^payment_type: /],
        [{ reference: '   ' }, /^reference: /],
        [{ tenant: w.other.id, reference: '' }, /^reference: /],
      ];
      for (const [over, detail] of cases) {
        const res = await f.call(w.me.who, 'POST', '/my/payments/submit-reference/', body(over));
        assert.equal(res.status, 400, JSON.stringify(over));
        // The patterns are anchored at the start because the detail must begin with the name of
        // the offending field.
        assert.match(res.body.data.detail, detail);
      }
      assert.equal((await storedPayments(w.me.id)).length, before);
    });

    it('stores one "unprocessed" payment per request id, for the token\'s tenant only, and refuses a reference already submitted', async () => {
      const w = await world();
      const before = (await storedPayments(w.me.id)).length;
      // Each value has a purpose: 1500.5 must come back with two decimals, the spaces around the
      // reference must be trimmed while its lower case is kept, and the other tenant's id must
      // have no effect.
      const request = body({ amount: '1500.5', reference: '  qgh7xyz123 ', notes: 'March rent', tenant: w.other.id });

      // A double tap: both at once.
      const [a, b] = await Promise.all([
        f.call(w.me.who, 'POST', '/my/payments/submit-reference/', request),
        f.call(w.me.who, 'POST', '/my/payments/submit-reference/', request),
      ]);
      // Either request may win the race, so the statuses are sorted before comparing: one creates
      // the payment with 201 and the other answers 200 with the same id.
      assert.deepEqual([a.status, b.status].sort(), [200, 201]);
      const payment = a.body.data as Payment;
      assert.equal(b.body.data.id, payment.id);
      // The request carries no date, so payment_date is set by the server. Allocations stay empty
      // because a submitted reference isn't applied to a bill at this stage.
      assert.deepEqual(
        { amount: payment.amount, reference: payment.reference, status: payment.status, allocations: payment.allocations, payment_date: payment.payment_date },
        { amount: '1500.50', reference: 'qgh7xyz123', status: 'unprocessed', allocations: [], payment_date: '2026-01-15' },
      );
      // A retry after a time-out, even with another amount, answers the first payment.
      const retry = await f.call(w.me.who, 'POST', '/my/payments/submit-reference/', { ...request, amount: '99' });
      assert.deepEqual([retry.status, retry.body.data.id, retry.body.data.amount], [200, payment.id, '1500.50']);

      const stored = await storedPayments(w.me.id);
      // Three requests with one id have added a single row.
      assert.equal(stored.length, before + 1);
      assert.equal((await storedPayments(w.other.id)).filter((p) => p.status === 'unprocessed').length, 0, 'no tenant id is read from the body');

      // The same transaction reported again from a new form: refused, whatever the letter case.
      const again = await f.call(w.me.who, 'POST', '/my/payments/submit-reference/', body({ reference: 'QGH7XYZ123' }));
      assert.equal(again.status, 409);
      assert.match(again.body.data.detail, /QGH7XYZ123 has already been submitted/);
      assert.equal((await storedPayments(w.me.id)).length, before + 1);

      // Another tenant sending the same request id gets a payment of its own, never this one.
      const theirs = await f.call(w.other.who, 'POST', '/my/payments/submit-reference/', { ...request, reference: 'QOTHER1' });
      assert.equal(theirs.status, 201);
      assert.notEqual(theirs.body.data.id, payment.id);

      // Listed as the tenant's, and not counted in the wallet until confirmed.
      const listed = (await f.call(w.me.who, 'GET', '/my/payments/')).body.data.results as Payment[];
      assert.equal(listed.find((p) => p.id === payment.id)?.status, 'unprocessed');
      const wallet = (await f.call(w.me.who, 'GET', '/my/wallet/')).body.data as Wallet;
      // Only the 400.00 recorded by staff counts. The 1500.50 submitted above is listed but not
      // added.
      assert.equal(wallet.total_paid, '400.00');
    });
  });

  describe('notices, documents, options, providers, payment methods', () => {
    it('shows the company-wide notices and those of the tenant\'s properties, pinned first, then newest', async () => {
      const w = await world();
      const elsewhere = await f.property(w.company, ['Z1']);
      // Inserts the row directly so that its age can be chosen: created_at is the test clock less
      // the given minutes. A null property makes the notice company-wide.
      const notice = async (company: Company, title: string, property: number | null, is_pinned: boolean, minutesAgo: number) => {
        const created = new Date(t.clock.now().getTime() - minutesAgo * 60_000).toISOString();
        await t.db.insertInto('notices').values({ company_id: company.id, title, body: '…', category: '', property_id: property, is_pinned, created_at: created, updated_at: created }).execute();
      };
      // Pinned and ten hours old, the oldest of the five, so it can come first only if pinning
      // outranks age.
      await notice(w.company, 'Old pinned', null, true, 600);
      await notice(w.company, 'Newest', w.me.property.id, false, 1);
      await notice(w.company, 'Older', null, false, 60);
      // Pinned and recent, so it would show near the top if the property filter failed. The notice
      // of the other company does the same for the company filter.
      await notice(w.company, 'Other property', elsewhere.id, true, 5);
      await notice(w.foreign.company, 'Other company', null, true, 2);
      const notices = (await f.call(w.me.who, 'GET', '/my/notices/?page_size=100')).body.data.results as Json[];
      assert.deepEqual(notices.map((n) => n.title), ['Old pinned', 'Newest', 'Older']);
      assert.equal(notices[0].property_name, null);
      assert.equal(notices[1].property_name, (await t.db.selectFrom('properties').select('name').where('id', '=', w.me.property.id).executeTakeFirstOrThrow()).name);
    });

    it('hands out only http(s) document addresses', async () => {
      const w = await world();
      // One address that may be handed out, two with schemes that may not, and a document with no
      // file at all.
      const files = ['https://files.example.com/lease.pdf', 'javascript:alert(1)', 'file:///etc/passwd', null];
      for (const file of files) {
        await t.db.insertInto('tenant_documents').values({ company_id: w.company.id, tenant_id: w.me.id, document_type: 'lease', file, created_at: at() }).execute();
      }
      // Has a different document_type from the tenant's own rows, so the last check can tell if
      // another tenant's document is listed.
      await t.db.insertInto('tenant_documents').values({ company_id: w.company.id, tenant_id: w.other.id, document_type: 'id_copy', file: null, created_at: at() }).execute();
      const docs = (await f.call(w.me.who, 'GET', '/my/documents/?page_size=100')).body.data.results as Json[];
      // Four rows go in and four come back: a document with an unacceptable address is still
      // listed, with its file set to null, rather than dropped. The sort makes the comparison
      // independent of order.
      assert.deepEqual(docs.map((d) => d.file).sort(), ['https://files.example.com/lease.pdf', null, null, null].sort());
      assert.ok(docs.every((d) => d.document_type === 'lease'));
    });

    it('lists only the company\'s own options, active providers and payment methods', async () => {
      const w = await world();
      // The label is the code in capitals, so the answer shows that the two columns aren't mixed
      // up.
      const option = (company: Company, code: string, is_active = true) =>
        t.db.insertInto('config_options').values({ company_id: company.id, category: 'maintenance_priority', code, label: code.toUpperCase(), is_active, created_at: at() }).execute();
      await option(w.company, 'normal');
      await option(w.company, 'urgent');
      await option(w.company, 'retired', false);
      await option(w.foreign.company, 'theirs');
      const options = await f.call(w.me.who, 'GET', '/my/config-options/?category=maintenance_priority');
      // This endpoint answers with a bare array, unlike the lists that wrap their rows in results.
      // The retired option and the other company's option are left out.
      assert.deepEqual(options.body.data, [{ code: 'normal', label: 'NORMAL' }, { code: 'urgent', label: 'URGENT' }]);
      // The category is required: leaving it out is an error, not a request for all options.
      assert.equal((await f.call(w.me.who, 'GET', '/my/config-options/')).status, 400);

      const provider = (company: Company, full_name: string, status: 'pending_approval' | 'active' | 'suspended', deleted = false) =>
        t.db.insertInto('service_providers').values({ company_id: company.id, full_name, status, created_at: at(), updated_at: at(), deleted_at: deleted ? at() : null }).execute();
      await provider(w.company, 'Active Plumber', 'active');
      await provider(w.company, 'Pending Painter', 'pending_approval');
      await provider(w.company, 'Suspended Sparky', 'suspended');
      // Keeps the status active and is only marked as deleted, so it proves that deletion is
      // checked apart from status.
      await provider(w.company, 'Binned Builder', 'active', true);
      await provider(w.foreign.company, 'Foreign Fixer', 'active');
      const providers = (await f.call(w.me.who, 'GET', '/my/service-providers/?page_size=200')).body.data.results as Json[];
      assert.deepEqual(providers.map((p) => p.full_name), ['Active Plumber']);
      // A provider without ratings has a null average, not 0, which would read as a very poor
      // score.
      assert.deepEqual([providers[0].services, providers[0].average_rating, providers[0].total_ratings], [[], null, 0]);

      // Checked before any method is inserted, because an empty list must still be a normal answer
      // with a zero count.
      assert.deepEqual((await f.call(w.me.who, 'GET', '/my/payment-methods/')).body.data, { results: [], count: 0 });
      // The first row leaves is_active unset and is still expected in the answer, so it relies on
      // the column's default. The other two are left out, one for being inactive and one for its
      // company.
      await t.db.insertInto('payment_methods').values([
        { company_id: w.company.id, name: 'Paybill', method_type: 'mpesa_paybill', shortcode: '123456', sort_order: 1, created_at: at() },
        { company_id: w.company.id, name: 'Old till', method_type: 'mpesa_till', is_active: false, created_at: at() },
        { company_id: w.foreign.company.id, name: 'Their bank', method_type: 'bank', created_at: at() },
      ]).execute();
      const methods = (await f.call(w.me.who, 'GET', '/my/payment-methods/')).body.data.results as Json[];
      assert.deepEqual(methods.map((m) => [m.name, m.shortcode, m.account_reference]), [['Paybill', '123456', null]]);
    });
  });

  describe('profile, leases and wallet', () => {
    it('stores both communication flags on the own record and refuses anything but booleans', async () => {
      const w = await world();
      const patch = (payload: object) => f.call(w.me.who, 'PATCH', '/tenants/me/communication-preferences/', payload);
      assert.equal((await patch({ receive_email_notifications: false, receive_sms_notifications: true })).status, 200);
      const flags = (id: number) => t.db.selectFrom('tenants').select(['receive_email_notifications', 'receive_sms_notifications']).where('id', '=', id).executeTakeFirstOrThrow();
      assert.deepEqual(await flags(w.me.id), { receive_email_notifications: false, receive_sms_notifications: true });
      // The other tenant still has both flags at their initial true, so the update touched only
      // the caller's record.
      assert.deepEqual(await flags(w.other.id), { receive_email_notifications: true, receive_sms_notifications: true });
      const bad = await patch({ receive_email_notifications: 'no', receive_sms_notifications: true });
      assert.equal(bad.status, 400);
      assert.match(bad.body.data.detail, /^receive_email_notifications: /);
      // Both flags must be sent together. A body with just one is refused rather than treated as a
      // partial update.
      assert.equal((await patch({ receive_email_notifications: true })).status, 400);
      // The refused request just above asked for email true while false is stored, so a write made
      // before validation would show here.
      assert.deepEqual(await flags(w.me.id), { receive_email_notifications: false, receive_sms_notifications: true });
    });

    it('sends every lease with its tenant-view units, and a wallet whose signed entries add up to its balance', async () => {
      const w = await world();
      // Adds the second unit to the lease as an extra. The primary unit needs no row here, since
      // it comes with the lease made by signedInTenant.
      await t.db.insertInto('occupancy_units').values({ company_id: w.company.id, occupancy_id: w.me.lease, unit_id: w.me.property.units[1], role: 'parking_bay', created_at: at() }).execute();
      // The meter is attached to the first unit only, so the parking bay must report a null meter
      // number and not borrow its neighbour's.
      await t.db.insertInto('utility_assets').values({ company_id: w.company.id, property_id: w.me.property.id, unit_id: w.me.property.units[0], asset_type: 'water_meter', identifier: 'WM-778', created_at: at(), updated_at: at() }).execute();
      const leases = (await f.call(w.me.who, 'GET', '/my/occupancy/?page_size=50')).body.data.results as Json[];
      assert.equal(leases.length, 1);
      const units = leases[0].assigned_units as Json[];
      assert.deepEqual(units.map((u) => [u.role, u.unit_id, u.meter_number, u.property_id]), [
        ['primary', w.me.property.units[0], 'WM-778', w.me.property.id],
        ['parking_bay', w.me.property.units[1], null, w.me.property.id],
      ]);
      assert.equal(typeof units[0].id, 'number');
      assert.equal(leases[0].signed_agreement, null);

      const wallet = (await f.call(w.me.who, 'GET', '/my/wallet/')).body.data as Wallet;
      // Billed is 1000.00 plus 300.00, paid is 400.00, and the balance is paid less billed: 400.00
      // - 1300.00 = -900.00. A negative balance means the tenant owes money.
      assert.deepEqual([wallet.balance, wallet.total_paid, wallet.total_billed], ['-900.00', '400.00', '1300.00']);
      // Adds up in whole cents, rounding each amount, so that binary fractions can't disturb the
      // total: -100000 - 30000 + 40000 = -90000.
      const cents = wallet.transactions.reduce((sum, tx) => sum + Math.round(Number(tx.amount) * 100), 0);
      assert.equal(cents, -90000);
      assert.deepEqual(wallet.transactions.map((tx) => tx.amount).sort(), ['-1000.00', '-300.00', '400.00'].sort());
      // The list mixes entries for bills with entries for payments, so their ids must stay
      // distinct across both kinds.
      assert.equal(new Set(wallet.transactions.map((tx) => tx.id)).size, wallet.transactions.length, 'ids are unique in the list');
      // The profile must report the same balance as the wallet, so a change to how one is worked
      // out has to reach the other.
      assert.equal((await f.call(w.me.who, 'GET', '/tenants/me/')).body.data.balance, '-900.00');
    });
  });
});
