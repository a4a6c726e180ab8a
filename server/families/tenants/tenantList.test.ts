import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Tenant } from '../../../resources/types/tenancy';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

/**
 * The tenants list writes its records in the database; the detail route builds the same record
 * in JavaScript. Every row a list answers must be that record, key for key and value for value,
 * on each filter and search path.
 */

/** Keys only the single-tenant answer carries. */
const DETAIL_ONLY = ['next_of_kin', 'guarantors', 'occupants', 'vehicles', 'pets'];

describe('tenant list records', () => {
  let t: TestServer;
  let staff: TestIdentity;
  let seq = 0;
  const ids: Record<string, number> = {};
  let acaciaId = 0;

  // --- fixtures written straight to the tables, for the company `c` ---
  const at = () => t.clock.now().toISOString();
  const tenant = async (c: number, values: Record<string, unknown>) =>
    (
      await t.db
        .insertInto('tenants')
        .values({ company_id: c, tenant_code: `TN-${String(++seq).padStart(4, '0')}`, phone_primary: `+2547000${String(seq).padStart(5, '0')}`, updated_at: at(), ...values } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const property = async (c: number, name: string) =>
    (await t.db.insertInto('properties').values({ company_id: c, slug: `p-${++seq}`, name, code: `P-${seq}`, amenities: '[]', created_at: at(), updated_at: at() }).returning('id').executeTakeFirstOrThrow()).id;
  const unit = async (c: number, propertyId: number, unitNumber: string) =>
    (await t.db.insertInto('units').values({ company_id: c, property_id: propertyId, unit_number: unitNumber, monthly_rent: '1500.50', amenities: '[]', created_at: at(), updated_at: at() }).returning('id').executeTakeFirstOrThrow()).id;
  const lease = async (
    c: number,
    tenantId: number,
    number: string,
    values: { status: string; start: string | null; end?: string | null; rent?: string; units?: Array<[unitId: number, role: string]>; deleted?: boolean },
  ) => {
    const id = (
      await t.db
        .insertInto('occupancies')
        .values({
          company_id: c, tenant_id: tenantId, lease_number: number, status: values.status, lease_start_date: values.start, lease_end_date: values.end ?? null,
          rent_amount: values.rent ?? '25000.00', created_at: at(), updated_at: at(), deleted_at: values.deleted ? at() : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const [unitId, role] of values.units ?? []) await t.db.insertInto('occupancy_units').values({ company_id: c, occupancy_id: id, unit_id: unitId, role, created_at: at() }).execute();
    return id;
  };
  const bill = (c: number, tenantId: number, occupancyId: number, total: string, values: { paid?: string; status?: string; deleted?: boolean } = {}) =>
    t.db
      .insertInto('bills')
      .values({
        company_id: c, bill_number: `BL-${++seq}`, occupancy_id: occupancyId, tenant_id: tenantId, bill_type: 'rent', description: 'Rent',
        bill_date: '2026-03-01', due_date: '2026-03-05', amount: total, tax_amount: '0.00', total_amount: total, amount_paid: values.paid ?? '0.00',
        status: values.status ?? 'unpaid', created_at: at(), updated_at: at(), deleted_at: values.deleted ? at() : null,
      })
      .execute();

  before(async () => {
    t = await createTestServer({ now: '2026-03-10T08:00:00.000Z' });
    staff = await t.identity({ permissions: { 'tenants.manage': true } });
    const c = staff.company.id;

    acaciaId = await property(c, 'Acacia Gardens');
    const baysId = await property(c, 'Acacia Parking');

    // Every optional column filled; a moment with microseconds; two current leases, of which the
    // one in possession counts; a parking bay added before the primary unit; money with cents.
    ids.kamau = await tenant(c, {
      display_name: 'Wanjiku Kamau', first_name: 'Wanjiku', last_name: 'Kamau', gender: 'female', date_of_birth: '1990-02-28', nationality: 'Kenyan',
      id_type: 'national_id', id_number: '23456789', kra_pin: 'A012345678Z', phone_secondary: '+254722000111', whatsapp: '+254722000111',
      email: 'wanjiku@example.com', physical_address: 'Ngong Road', postal_address: 'P.O. Box 1, Nairobi', town: 'Nairobi', county: 'Nairobi',
      occupation: 'Nurse', employer: 'City Hospital', kyc_status: 'verified', receive_email_notifications: false, receive_sms_notifications: true,
      created_at: '2026-03-01T09:15:30.123456Z',
    });
    const bay = await unit(c, baysId, 'PB-4');
    const b2 = await unit(c, acaciaId, 'B2');
    const kamauLease = await lease(c, ids.kamau, 'LSE-ACA-1', { status: 'active', start: '2026-01-01', end: '2026-03-31', rent: '1500.50', units: [[bay, 'parking_bay'], [b2, 'primary']] });
    await lease(c, ids.kamau, 'LSE-RES-9', { status: 'reserved', start: '2026-06-01', units: [[await unit(c, acaciaId, 'C9'), 'primary']] });
    await bill(c, ids.kamau, kamauLease, '1000.25');
    await bill(c, ids.kamau, kamauLease, '500.25', { paid: '200.00', status: 'partial' });
    await bill(c, ids.kamau, kamauLease, '99.00', { status: 'waived' });
    await bill(c, ids.kamau, kamauLease, '50.00', { deleted: true });
    await bill(c, ids.kamau, kamauLease, '700.00', { paid: '700.00', status: 'paid' });

    // An organisation with characters JSON must escape, nulls in every optional column, a
    // moment just under the next millisecond (cut, never rounded) and a lease with no unit.
    ids.ndege = await tenant(c, {
      tenant_type: 'company', display_name: 'Ndege "Blue" \\ Traders — ☕', company_name: 'Ndege "Blue" \\ Traders — ☕', created_at: '2026-03-01T09:15:30.999999Z',
    });
    await lease(c, ids.ndege, 'LSE-NDG-2', { status: 'pending_move_in', start: '2026-04-01' });

    // No lease at all.
    ids.otieno = await tenant(c, { display_name: 'Peter Otieno', first_name: 'Peter', last_name: 'Otieno', created_at: '2026-02-01T00:00:00Z', receive_sms_notifications: false });

    // A former tenant who still owes on the vacated lease.
    ids.former = await tenant(c, { display_name: 'Dan Mwangi', first_name: 'Dan', last_name: 'Mwangi', status: 'vacated', created_at: '2025-06-01T12:00:00.5Z' });
    const oldLease = await lease(c, ids.former, 'LSE-OLD-3', { status: 'vacated', start: '2025-01-01', end: '2025-12-31', units: [[await unit(c, acaciaId, 'A1'), 'primary']] });
    await bill(c, ids.former, oldLease, '800.00', { status: 'overdue' });

    // Under notice, owing ten cents.
    ids.notice = await tenant(c, { display_name: 'Amina Hassan', first_name: 'Amina', last_name: 'Hassan', created_at: '2026-03-05T07:00:00.000001Z' });
    const noticeLease = await lease(c, ids.notice, 'LSE-NTC-4', { status: 'notice_given', start: '2025-09-01', end: '2026-03-20', units: [[await unit(c, acaciaId, 'D4'), 'primary']] });
    await bill(c, ids.notice, noticeLease, '0.10');

    // Archived: never listed.
    ids.archived = await tenant(c, { display_name: 'Gone Away', first_name: 'Gone', last_name: 'Away', created_at: at(), deleted_at: at() });
  });
  after(() => t.close());

  const get = (who: TestIdentity, url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: who.headers });

  async function list(who: TestIdentity, query: string) {
    const res = await get(who, `/tenants/?${query}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const body = JSON.parse(res.body) as { data: { results: Tenant[]; count: number } };
    assert.deepEqual(Object.keys(body), ['data'], query);
    assert.deepEqual(Object.keys(body.data), ['results', 'count'], query);
    return body.data;
  }

  /** The record the detail route answers for the tenant, without the keys only it has. */
  const detailed = new Map<number, Record<string, unknown>>();
  async function detailOf(who: TestIdentity, id: number) {
    if (!detailed.has(id)) {
      const res = await get(who, `/tenants/${id}/`);
      assert.equal(res.statusCode, 200, res.body);
      const record = res.json().data as Record<string, unknown>;
      for (const key of DETAIL_ONLY) delete record[key];
      detailed.set(id, record);
    }
    return detailed.get(id)!;
  }

  async function assertRecordsAsDetail(who: TestIdentity, results: Tenant[], query: string) {
    for (const row of results) {
      const detail = await detailOf(who, row.id);
      assert.deepEqual(row, detail, `${query}: tenant ${row.id}`);
      assert.deepEqual(Object.keys(row), Object.keys(detail), `${query}: key order of tenant ${row.id}`);
    }
  }

  it('answers each tenant as its own record does, with the nested lease and the money as text', async () => {
    const page = await list(staff, 'page_size=100');
    assert.deepEqual(page.results.map((r) => r.id), [ids.notice, ids.ndege, ids.kamau, ids.otieno, ids.former], 'newest first');
    assert.equal(page.count, 5);
    await assertRecordsAsDetail(staff, page.results, 'all');

    // The values that differ between a driver's parse and the database's own JSON, spelled out.
    const by = new Map(page.results.map((r) => [r.id, r]));
    const kamau = by.get(ids.kamau)!;
    assert.deepEqual(kamau.current_occupancy, { property_name: 'Acacia Gardens', unit_label: 'B2', lease_number: 'LSE-ACA-1', rent_amount: '1500.50', status: 'active' });
    assert.equal(kamau.outstanding_balance, '1300.50');
    assert.equal(kamau.created_at, '2026-03-01T09:15:30.123Z');
    assert.equal(kamau.date_of_birth, '1990-02-28');
    assert.equal(kamau.receive_email_notifications, false);
    const ndege = by.get(ids.ndege)!;
    assert.equal(ndege.display_name, 'Ndege "Blue" \\ Traders — ☕');
    assert.equal(ndege.created_at, '2026-03-01T09:15:30.999Z');
    assert.deepEqual(ndege.current_occupancy, { property_name: '', unit_label: '', lease_number: 'LSE-NDG-2', rent_amount: '25000.00', status: 'pending_move_in' });
    assert.equal(ndege.outstanding_balance, '0.00');
    assert.equal(ndege.date_of_birth, null);
    assert.equal(by.get(ids.otieno)!.current_occupancy, null);
    assert.equal(by.get(ids.former)!.current_occupancy, null, 'a vacated lease is not current');
    assert.equal(by.get(ids.former)!.outstanding_balance, '800.00');
    assert.equal(by.get(ids.notice)!.outstanding_balance, '0.10');
    assert.equal(by.get(ids.notice)!.created_at, '2026-03-05T07:00:00.000Z');

    // A company with no tenants.
    const empty = await t.identity({ permissions: { 'tenants.manage': true } });
    assert.deepEqual(await list(empty, ''), { results: [], count: 0 });
  });

  it('answers the same records on every filter, search and page', async () => {
    const cases: Array<[query: string, expected: string[], count?: number]> = [
      ['search=kamau', ['kamau']],
      ['search=B2', ['kamau']], // a unit number
      ['search=LSE-RES', ['kamau']], // the number of a lease that is not the current one
      ['search=%22blue%22', ['ndege']],
      ['search=lse&status=active', ['notice', 'ndege', 'kamau']],
      ['search=a&has_balance=true', ['notice', 'kamau', 'former']],
      ['status=vacated', ['former']],
      ['tenant_type=company', ['ndege']],
      [`property=${acaciaId}`, ['notice', 'kamau', 'former']],
      ['has_balance=true', ['notice', 'kamau', 'former']],
      ['has_balance=false', ['ndege', 'otieno']],
      ['lease_expiring_before=2026-04-01', ['notice', 'kamau']],
      ['moving_out=true', ['notice']],
      ['moving_out=false', ['ndege', 'kamau', 'otieno', 'former']],
      ['former=true', ['former']],
      ['created_after=2026-03-01T09:15:30.500Z', ['notice', 'ndege']],
      ['page_size=2&page=2', ['kamau', 'otieno'], 5],
      ['page_size=2&page=3', ['former'], 5],
      ['page_size=2&page=4', [], 5],
      ['search=lse&page_size=1&page=2', ['ndege'], 4],
      ['search=lse&page_size=10&page=2', [], 4],
      ['search=nobody', []],
    ];
    for (const [query, expected, count = expected.length] of cases) {
      const page = await list(staff, query);
      assert.deepEqual(page.results.map((r) => r.id), expected.map((name) => ids[name]), query);
      assert.equal(page.count, count, `${query}: count`);
      await assertRecordsAsDetail(staff, page.results, query);
    }
  });

  it('chooses the current lease and its unit as the record does', async () => {
    // In possession first, then the latest start, a lease without a start last, then the
    // highest id; archived leases never count. The primary unit, else the first added.
    const own = await t.identity({ permissions: { 'tenants.manage': true } });
    const c = own.company.id;
    const court = await property(c, 'Baraka Court');
    const u = (n: string) => unit(c, court, n);
    const cases: Array<[name: string, leases: Array<[number: string, status: string, start: string | null, units: string[], deleted?: boolean]>, expected: [lease: string, unit: string] | null]> = [
      ['latest start in possession', [
        ['L-A', 'active', '2025-01-01', ['A-1']],
        ['L-B', 'notice_given', '2025-06-01', ['~BAY-1', '~BAY-2']],
        ['L-C', 'active', null, ['C-1']],
        ['L-D', 'reserved', '2027-01-01', ['D-1']],
      ], ['L-B', 'BAY-1']],
      ['same start', [['L-E', 'active', '2026-01-01', ['E-1']], ['L-F', 'active', '2026-01-01', ['F-1']]], ['L-F', 'F-1']],
      ['no start', [['L-G', 'active', null, ['G-1']], ['L-H', 'moving', null, []], ['L-I', 'pending_move_in', '2026-05-01', ['I-1']]], ['L-H', '']],
      ['not yet in', [['L-J', 'reserved', '2026-04-01', ['J-1']], ['L-K', 'pending_move_in', '2026-05-01', ['~K-2', 'K-1']], ['L-L', 'vacated', '2026-06-01', ['L-1']]], ['L-K', 'K-1']],
      ['archived lease', [['L-M', 'active', '2026-02-01', ['M-1'], true], ['L-N', 'active', '2025-02-01', ['N-1']]], ['L-N', 'N-1']],
      ['only past leases', [['L-O', 'vacated', '2025-01-01', ['O-1']]], null],
    ];
    const byName = new Map<number, (typeof cases)[number]>();
    for (const entry of cases) {
      const [name, leases] = entry;
      const id = await tenant(c, { display_name: name, first_name: name, created_at: at() });
      byName.set(id, entry);
      for (const [number, status, start, units, deleted] of leases) {
        // "~" marks a unit added in another role than primary.
        const placed: Array<[number, string]> = [];
        for (const n of units) placed.push([await u(n.replace('~', '')), n.startsWith('~') ? 'parking_bay' : 'primary']);
        await lease(c, id, number, { status, start, units: placed, deleted });
      }
    }
    const page = await list(own, 'page_size=100');
    assert.equal(page.count, cases.length);
    await assertRecordsAsDetail(own, page.results, 'leases');
    for (const row of page.results) {
      const [name, , expected] = byName.get(row.id)!;
      const got = row.current_occupancy && [row.current_occupancy.lease_number, row.current_occupancy.unit_label];
      assert.deepEqual(got, expected, name);
    }
  });

  it('pages a search of many matches in list order, the same records as few matches give', async () => {
    // More matches than the list sorts: it walks the tenants in order instead. Ties on the
    // moment are broken by id, newest first.
    const own = await t.identity({ permissions: { 'tenants.manage': true } });
    const c = own.company.id;
    await sql`insert into tenants (company_id, tenant_code, display_name, first_name, last_name, phone_primary, status, created_at, updated_at)
      select ${c}, 'TN-' || lpad(g::text, 4, '0'), 'Muthoni ' || g, 'Muthoni', 'No' || g, '+2547' || lpad(g::text, 8, '0'),
        case when g % 3 = 0 then 'vacated' else 'active' end,
        timestamptz '2026-01-01 00:00:00.25+00' + (g / 2) * interval '1 minute 0.0015 seconds', now()
      from generate_series(1, 530) g`.execute(t.db);
    // Every seventh holds a lease, and owes on it.
    await sql`insert into occupancies (company_id, lease_number, tenant_id, status, lease_start_date, rent_amount, created_at, updated_at)
      select ${c}, 'LSE-M' || t.id, t.id, 'active', date '2026-01-01', 1234.56, now(), now() from tenants t where t.company_id = ${c} and t.id % 7 = 0`.execute(t.db);
    await sql`insert into bills (company_id, bill_number, occupancy_id, tenant_id, bill_type, description, bill_date, due_date, amount, tax_amount, total_amount, amount_paid, status, created_at, updated_at)
      select ${c}, 'BM-' || o.id, o.id, o.tenant_id, 'rent', 'Rent', date '2026-01-01', date '2026-01-05', 1234.56, 0, 1234.56, 0.06, 'partial', now(), now()
      from occupancies o where o.company_id = ${c}`.execute(t.db);
    const order = await t.db.selectFrom('tenants').select(['id', 'status', 'display_name']).where('company_id', '=', c).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();

    const walked: number[] = [];
    for (let p = 1; p <= 6; p++) {
      const page = await list(own, `search=muthoni&page_size=100&page=${p}`);
      assert.equal(page.count, 530, `page ${p}: count`);
      walked.push(...page.results.map((r) => r.id));
      if (p === 1 || p === 6) await assertRecordsAsDetail(own, page.results, `search page ${p}`);
    }
    assert.deepEqual(walked, order.map((r) => r.id));

    // Narrowed by another filter, still over the many matches; and past the end.
    const active = order.filter((r) => r.status === 'active').map((r) => r.id);
    const narrowed = await list(own, 'search=muthoni&status=active&page_size=100&page=2');
    assert.equal(narrowed.count, active.length);
    assert.deepEqual(narrowed.results.map((r) => r.id), active.slice(100, 200));
    assert.deepEqual(await list(own, 'search=muthoni&page_size=100&page=7'), { results: [], count: 530 });

    // Few matches are sorted instead of walked: the same rows in the same order, the same records.
    const walkedRecords = new Map<number, Tenant>();
    for (let p = 1; p <= 6; p++) for (const r of (await list(own, `search=muthoni&page_size=100&page=${p}`)).results) walkedRecords.set(r.id, r);
    const few = await list(own, `search=${encodeURIComponent('muthoni 5')}&page_size=100`);
    const fewIds = order.filter((r) => /^Muthoni 5/.test(r.display_name)).map((r) => r.id);
    assert.equal(few.count, 42);
    assert.deepEqual(few.results.map((r) => r.id), fewIds);
    assert.deepEqual(few.results, fewIds.map((id) => walkedRecords.get(id)));
    assert.ok(few.results.some((r) => r.current_occupancy?.rent_amount === '1234.56' && r.outstanding_balance === '1234.50'), 'a record with its lease and what it owes');
  });

  it('answers the page without filters, kept compiled, with the rows as they are now and for the asking company only', async () => {
    const own = await t.identity({ permissions: { 'tenants.manage': true } });
    const other = await t.identity({ permissions: { 'tenants.manage': true } });
    const first = await tenant(own.company.id, { display_name: 'First Kept', created_at: '2026-03-02T00:00:00Z' });
    assert.deepEqual((await list(own, 'page_size=5')).results.map((r) => r.id), [first]);
    assert.deepEqual(await list(other, 'page_size=5'), { results: [], count: 0 });

    // Rows written since the first answer are in the next, the balance too.
    const later = await tenant(own.company.id, { display_name: 'Later Kept', created_at: '2026-03-03T00:00:00Z' });
    const leaseId = await lease(own.company.id, later, 'LSE-KPT-1', { status: 'active', start: '2026-03-01' });
    await bill(own.company.id, later, leaseId, '42.00');
    const again = await list(own, 'page_size=5');
    assert.deepEqual([again.results.map((r) => r.id), again.count], [[later, first], 2]);
    assert.equal(again.results[0].outstanding_balance, '42.00');
    await assertRecordsAsDetail(own, again.results, 'kept page');
    await tenant(other.company.id, { display_name: 'Other Kept', created_at: at() });
    assert.deepEqual((await list(other, 'page_size=5')).results.map((r) => r.display_name), ['Other Kept']);
  });
});
