/*
 * Drives the `/lease-charge-responsibilities/` endpoints over a test server holding two companies,
 * each with a property, a water configuration and a lease of its own. `before` builds these once,
 * and the tests share them without a reset, so what one test leaves on the lease is still there
 * for the next. The first test expects its record to be the lease's only one, so it has to run
 * before the tests that add other charges. Reads and writes go through `api` as one of three
 * identities, which is how rights and company separation are checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { RESPONSIBILITY_MESSAGES } from './store';
import { caller, seedProperty, seedTenant, type Json } from '../occupancies/occupancies.fixtures';

describe('lease charge responsibilities', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let viewer: TestIdentity;
  let other: TestIdentity;
  let api: ReturnType<typeof caller>;
  let lease: Json;
  let water: number;
  // Belongs to the company of `other`, like `foreignLease`: `admin` names both to show that
  // another company's ids are not accepted.
  let foreignConfig: number;
  let foreignLease: Json;

  // Writes the row straight to the table and answers its id, so the company is whichever one the
  // caller passes.
  const config = async (companyId: number, propertyId: number, type: string) =>
    (
      await t.db
        .insertInto('utility_configs')
        .values({ company_id: companyId, property_id: propertyId, scope_property_id: propertyId, utility_type: type, amount: '100.00', created_at: t.clock.now().toISOString(), updated_at: t.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    admin = await t.identity({ permissions: { 'occupancies.manage': true } });
    // Same company as `admin` but without permissions: its reads succeed below, while its writes
    // answer 403.
    viewer = await t.identity({ company: admin.company, permissions: {} });
    other = await t.identity({ permissions: { '*': true } });
    api = caller(t);
    const court = await seedProperty(t, admin.company, [{ number: 'A1' }]);
    const away = await seedProperty(t, other.company, [{ number: 'X1' }]);
    water = await config(admin.company.id, court.id, 'water');
    foreignConfig = await config(other.company.id, away.id, 'water');
    const body = (tenant: number, unit: number) => ({ tenant, lease_start_date: '2026-03-01', rent_amount: '100', units: [{ unit, role: 'primary' }] });
    lease = await api.expectOk(admin, 'POST', '/occupancies/', body(await seedTenant(t, admin.company, 'Amina'), court.units[0]), 201);
    foreignLease = await api.expectOk(other, 'POST', '/occupancies/', body(await seedTenant(t, other.company, 'Far'), away.units[0]), 201);
  });
  after(() => t.close());

  it('creates a utility record, and a second create for the same utility edits the first', async () => {
    const first = await api.expectOk(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: lease.id, utility_config: water, responsibility: 'shared' }, 201);
    assert.deepEqual([first.utility_config, first.charge_type, first.responsibility, first.shared_percentage, first.notes], [water, null, 'shared', null, '']);
    // A utility already on the lease is edited in place, so the id stays the same; '40' comes back
    // with two decimals as '40.00'.
    const second = await api.expectOk(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: lease.id, utility_config: water, responsibility: 'tenant', shared_percentage: '40' });
    assert.equal(second.id, first.id);
    assert.deepEqual([second.responsibility, second.shared_percentage], ['tenant', '40.00']);
    // The other company's lease in the body is ignored rather than refused: the record stays on
    // `lease`, and `responsibility`, not sent, keeps 'tenant' from the edit before.
    const patched = await api.expectOk(admin, 'PATCH', `/lease-charge-responsibilities/${first.id}/`, { notes: 'Landlord pays half', occupancy: foreignLease.id });
    assert.deepEqual([patched.notes, patched.occupancy, patched.responsibility], ['Landlord pays half', lease.id, 'tenant']);
    const list = await api.expectOk(viewer, 'GET', `/lease-charge-responsibilities/?occupancy=${lease.id}&page_size=100`);
    assert.deepEqual(list.results.map((r: Json) => r.id), [first.id]);
  });

  it('adds other charges once each, never rent, and removes them', async () => {
    const added = await api.expectOk(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: lease.id, charge_type: 'service_charge', responsibility: 'tenant' }, 201);
    // Unlike a utility, a repeated charge type is a conflict and does not edit the first record.
    const dup = await api.call(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: lease.id, charge_type: 'service_charge', responsibility: 'tenant' });
    assert.equal(dup.status, 409);
    assert.equal(dup.body.data.detail, RESPONSIBILITY_MESSAGES.duplicateCharge);
    await api.expectOk(admin, 'DELETE', `/lease-charge-responsibilities/${added.id}/`);
    // A removed charge no longer counts as a duplicate, so the same type can be added again. This
    // record stays on the lease, which is why the next test uses other types.
    await api.expectOk(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: lease.id, charge_type: 'service_charge' }, 201);
  });

  it('refuses bad input, other companies and missing rights', async () => {
    // Each body comes with the exact detail expected, the field's name first. 100.01 is the
    // smallest two-decimal step over the limit. None of the 'garbage' bodies may leave a record,
    // or the create after the loop would answer 409 instead of 201.
    const cases: Array<[Json, string]> = [
      [{ occupancy: lease.id, charge_type: 'rent' }, `charge_type: ${RESPONSIBILITY_MESSAGES.rent}`],
      [{ occupancy: lease.id }, `charge_type: ${RESPONSIBILITY_MESSAGES.target}`],
      [{ occupancy: foreignLease.id, charge_type: 'garbage' }, 'occupancy: Choose an existing lease.'],
      [{ occupancy: lease.id, utility_config: foreignConfig }, 'utility_config: Choose an existing utility configuration.'],
      [{ occupancy: lease.id, charge_type: 'garbage', shared_percentage: '100.01' }, 'shared_percentage: Enter a percentage from 0 to 100.'],
      [{ occupancy: lease.id, charge_type: 'garbage', shared_percentage: 'forty' }, 'shared_percentage: Enter a percentage from 0 to 100.'],
      [{ occupancy: lease.id, charge_type: 'Garbage Bins' }, 'charge_type: Choose one of the listed options.'],
    ];
    for (const [body, detail] of cases) {
      const res = await api.call(admin, 'POST', '/lease-charge-responsibilities/', body);
      assert.equal(res.status, 400, detail);
      assert.equal(res.body.data.detail, detail);
    }
    const mine = await api.expectOk(admin, 'POST', '/lease-charge-responsibilities/', { occupancy: lease.id, charge_type: 'garbage' }, 201);
    const refused: Array<['POST' | 'PATCH' | 'DELETE', string, Json | undefined]> = [
      ['POST', '/lease-charge-responsibilities/', { occupancy: lease.id, charge_type: 'security' }],
      ['PATCH', `/lease-charge-responsibilities/${mine.id}/`, { responsibility: 'shared', shared_percentage: '10' }],
      ['DELETE', `/lease-charge-responsibilities/${mine.id}/`, undefined],
    ];
    for (const [method, url, body] of refused) {
      assert.equal((await api.call(viewer, method, url, body)).status, 403, `${method} ${url}`);
    }
    // Reads the record back to show the refused PATCH and DELETE changed nothing: still 'tenant'
    // and null, not 'shared' and 10.
    const kept = await api.expectOk(viewer, 'GET', `/lease-charge-responsibilities/${mine.id}/`);
    assert.deepEqual([kept.responsibility, kept.shared_percentage], ['tenant', null]);
    await api.expectOk(admin, 'DELETE', `/lease-charge-responsibilities/${mine.id}/`);
    const theirs = await api.expectOk(other, 'POST', '/lease-charge-responsibilities/', { occupancy: foreignLease.id, charge_type: 'garbage' }, 201);
    // `admin` may manage its own records, so the answer here is 404, as for an id that does not
    // exist, and not 403.
    for (const method of ['GET', 'PATCH', 'DELETE'] as const) {
      assert.equal((await api.call(admin, method, `/lease-charge-responsibilities/${theirs.id}/`, method === 'PATCH' ? { notes: 'x' } : undefined)).status, 404);
    }
    // Filtering by the other company's lease is no error: the list is empty, although that lease
    // has the record just created.
    assert.equal((await api.expectOk(admin, 'GET', `/lease-charge-responsibilities/?occupancy=${foreignLease.id}`)).count, 0);
  });
});
