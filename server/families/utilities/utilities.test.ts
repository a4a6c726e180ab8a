/*
 * Drives the utilities API through an in-process server with a fixed clock, and reads the database
 * directly where a response can't show the effect, as with bills, audit entries and row counts.
 * Two identities from separate companies share that server, and records made by one test stay for
 * the next. Order therefore matters: the first test counts all of the company's configurations,
 * and the chaining test continues from a reading saved by the test before it. Nested before hooks
 * build separate properties for the reading tests. The last block checks the reading and charge
 * arithmetic alone and needs no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Company } from '../../db/schema';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { seedCompanyDefaults } from '../config';
import { finance } from '../../testing/financeFixtures';
import { chargeFor, formatReading, parseReading, UTILITY_MESSAGES } from './rules';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type Json = Record<string, any>;

/**
 * Shared by all seeded properties, so slug and code differ between them even when they belong to
 * different companies.
 */
let sequence = 0;

/** A property of the company with units numbered as given (status "vacant" unless "*" ends the number: occupied). */
async function seedProperty(t: TestServer, company: Company, name: string, unitNumbers: string[]) {
  const n = ++sequence;
  const now = t.clock.now().toISOString();
  const property = await t.db
    .insertInto('properties')
    .values({ company_id: company.id, slug: `p-${n}`, name, code: `P${n}`, status: 'active', amenities: '[]', created_at: now, updated_at: now })
    .returning(['id', 'slug'])
    .executeTakeFirstOrThrow();
  // Ids are collected in the order of the labels given, so units[0] is the first label's unit.
  const units: number[] = [];
  for (const label of unitNumbers) {
    // The mark sets only the unit's status and makes no lease. Billing looks for an occupancy, so
    // a reading on such a unit still raises no bill.
    const occupied = label.endsWith('*');
    const row = await t.db
      .insertInto('units')
      .values({
        company_id: company.id,
        property_id: property.id,
        unit_number: label.replace('*', ''),
        status: occupied ? 'occupied' : 'vacant',
        monthly_rent: '25000.00',
        amenities: '[]',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    units.push(row.id);
  }
  return { id: property.id, units };
}

describe('utilities, meters and readings', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let other: TestIdentity;
  let lavington: { id: number; units: number[] };
  let ruaka: { id: number; units: number[] };
  let foreign: { id: number; units: number[] };

  before(async () => {
    // The clock is fixed so that a reading sent without a date gets a date the tests can compare
    // exactly.
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    // This identity holds only the one permission the writes need, so the tests that succeed also
    // show that it is enough.
    admin = await t.identity({ permissions: { 'properties.manage': true } });
    // Full permissions in another company: when this identity is refused, the cause is the company
    // boundary and not a missing right.
    other = await t.identity({ permissions: { '*': true } });
    // Codes such as 'water' are checked against the company's own option list, so both companies
    // need their defaults before anything is posted.
    for (const company of [admin.company.id, other.company.id]) await seedCompanyDefaults(t.db, company);
    lavington = await seedProperty(t, admin.company, 'Lavington Court', ['A1', 'A2', 'A3']);
    ruaka = await seedProperty(t, admin.company, 'Ruaka Heights', ['1', '2']);
    foreign = await seedProperty(t, other.company, 'Kiambu Gardens', ['G1']);
  });
  after(() => t.close());

  // Returns the status without judging it, so the same helper serves accepted and refused
  // requests. With an undefined payload no body is sent at all.
  const call = async (who: TestIdentity, method: Method, url: string, payload?: unknown) => {
    const res = await t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: who.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() as Json };
  };
  // Insists on 201, so it can't be used for a repeated reading, which answers 200. The response
  // body is the assertion message, so a failed setup step shows the server's reason.
  const created = async (who: TestIdentity, url: string, payload: unknown) => {
    const res = await call(who, 'POST', url, payload);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Json;
  };
  const list = async (who: TestIdentity, url: string) => {
    const res = await call(who, 'GET', url);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data as { results: Json[]; count: number };
  };
  // A valid form that tests spread and then spoil in one field. Overriding a key with undefined
  // removes it from the JSON body, which is how the missing-field cases are made. A null property
  // means the configuration covers the chosen units.
  const waterConfig = (property: number | null, units: number[] = [], amount = '120') => ({
    utility_type: 'water',
    billing_mode: 'metered',
    recurrence: 'monthly',
    allocation_rule: '',
    amount,
    provider_name: 'Nairobi Water',
    account_number: 'NW-1',
    units,
    property,
  });

  describe('configurations', () => {
    // Runs first on purpose of its last assertion: the unfiltered count of 3 holds only while no
    // other test has added configurations to this company.
    it('keeps whole-property and chosen-unit scopes apart, and lists them by property and by unit', async () => {
      const whole = await created(admin, '/utility-configs/', waterConfig(lavington.id, [], '150'));
      // The whole object is compared, so an extra field such as scope_property_id or a timestamp
      // leaking into the response would fail here. The amount sent as '150' comes back with two
      // decimals.
      assert.deepEqual(whole, {
        id: whole.id,
        property: lavington.id,
        units: [],
        utility_type: 'water',
        billing_mode: 'metered',
        recurrence: 'monthly',
        allocation_rule: '',
        amount: '150.00',
        provider_name: 'Nairobi Water',
        account_number: 'NW-1',
      });
      // The ids go in as third, second, third. The repeat has to be dropped before the units are
      // looked up, because checkUnits compares the number of rows found with the number of ids:
      // two against three would be refused.
      const chosen = await created(admin, '/utility-configs/', waterConfig(null, [lavington.units[2], lavington.units[1], lavington.units[2]]));
      assert.equal(chosen.property, null);
      assert.deepEqual(chosen.units, [lavington.units[1], lavington.units[2]], 'duplicates dropped, in id order');
      // Belongs to another property, so the property filter below has something to leave out.
      await created(admin, '/utility-configs/', { ...waterConfig(ruaka.id), utility_type: 'garbage', billing_mode: 'fixed' });

      const byProperty = await list(admin, `/utility-configs/?property=${lavington.id}&page_size=100`);
      // The chosen-unit configuration was created later and has the higher id, so sorting by id
      // alone would put it last. The order comes from the sort on whether property_id is set,
      // where false precedes true.
      assert.deepEqual(
        byProperty.results.map((c) => c.id),
        [chosen.id, whole.id],
        "the property's chosen-unit configurations come first, so the whole-property one of a type comes last",
      );
      const byUnit = await list(admin, `/utility-configs/?unit=${lavington.units[1]}&page_size=100`);
      // The property-wide configuration covers this unit too but isn't listed: the filter matches
      // only configurations that name the unit. That is also why the first unit, named by none,
      // gives 0.
      assert.deepEqual(byUnit.results.map((c) => c.id), [chosen.id]);
      assert.equal((await list(admin, `/utility-configs/?unit=${lavington.units[0]}`)).count, 0);
      assert.equal((await list(admin, '/utility-configs/?page_size=500')).count, 3);
    });

    it('edits the rate alone or the whole form, moving between whole property and chosen units', async () => {
      const config = await created(admin, '/utility-configs/', waterConfig(ruaka.id, [], '80'));
      // Only the amount is sent. Text fields that are absent are left out of the update, so the
      // type must still be 'water' afterwards.
      const rate = await call(admin, 'PATCH', `/utility-configs/${config.id}/`, { amount: '95.5' });
      assert.equal(rate.status, 200);
      assert.equal(rate.body.data.amount, '95.50');
      assert.equal(rate.body.data.utility_type, 'water');

      // The whole record sent back, with read-only and unknown keys, narrows it to one unit.
      const narrowed = await call(admin, 'PATCH', `/utility-configs/${config.id}/`, {
        ...rate.body.data,
        id: 999999,
        property: foreign.id,
        units: [ruaka.units[0]],
        colour: 'blue',
      });
      // The body carries a property of another company, and the request still succeeds, because an
      // edit takes the property from the stored row and ignores the one sent.
      assert.equal(narrowed.status, 200, JSON.stringify(narrowed.body));
      assert.equal(narrowed.body.data.id, config.id);
      // Choosing units clears the visible property, while the stored scope still points at the
      // original one. The widening step below depends on that.
      assert.equal(narrowed.body.data.property, null);
      assert.deepEqual(narrowed.body.data.units, [ruaka.units[0]]);

      // An empty list and a missing list differ: empty returns the configuration to its whole
      // property, while a missing one leaves the scope as it is, as in the rate edit above.
      const widened = await call(admin, 'PATCH', `/utility-configs/${config.id}/`, { units: [] });
      assert.equal(widened.body.data.property, ruaka.id, 'an empty unit list is the whole of its property again');
      assert.deepEqual(widened.body.data.units, []);

      // This unit is live and in the same company, so the only ground for refusal is that it
      // belongs to a different property than the configuration.
      const elsewhere = await call(admin, 'PATCH', `/utility-configs/${config.id}/`, { units: [lavington.units[0]] });
      assert.equal(elsewhere.status, 400);
      assert.equal(elsewhere.body.data.detail, `units: ${UTILITY_MESSAGES.unitsOfThisProperty}`);

      // The audit table keeps object ids as text, hence the String() around the id.
      const log = await t.db
        .selectFrom('audit_logs')
        .select(['action'])
        .where('company_id', '=', admin.company.id)
        .where('model_name', '=', 'utility_config')
        .where('object_id', '=', String(config.id))
        .orderBy('id')
        .execute();
      // One create and three accepted edits. The refused move to another property's unit leaves no
      // entry.
      assert.deepEqual(log.map((l) => l.action), ['create', 'update', 'update', 'update']);
    });

    it('deletes for real and unlinks the meters that billed against it', async () => {
      const config = await created(admin, '/utility-configs/', { ...waterConfig(ruaka.id), utility_type: 'electricity' });
      // The meter has no unit; its link to the configuration is the only thing the deletion should
      // change.
      const meter = await created(admin, '/utility-assets/', { asset_type: 'electricity_meter', property: ruaka.id, utility_config: config.id });
      const res = await call(admin, 'DELETE', `/utility-configs/${config.id}/`);
      assert.equal(res.status, 200);
      assert.equal((await call(admin, 'GET', `/utility-configs/${config.id}/`)).status, 404);
      // The meter must outlive its configuration with an empty link. A link left behind would
      // point at a row that is gone.
      assert.equal((await call(admin, 'GET', `/utility-assets/${meter.id}/`)).body.data.utility_config, null);
      // A second delete finds nothing, so it answers 404 and not success.
      assert.equal((await call(admin, 'DELETE', `/utility-configs/${config.id}/`)).status, 404);
    });
  });

  describe('assets', () => {
    it('creates, filters by property and links a meter to a configuration', async () => {
      // Covers one chosen unit, so its visible property is null. Linking it to the meter below
      // works because the check compares the configuration's scope property with the meter's
      // property.
      const config = await created(admin, '/utility-configs/', waterConfig(null, [ruaka.units[1]]));
      const meter = await created(admin, '/utility-assets/', {
        asset_type: 'water_meter',
        identifier: ' WM-77 ',
        unit: ruaka.units[1],
        utility_config: null,
        notes: 'By the gate',
        property: ruaka.id,
      });
      // The identifier was sent with spaces around it and comes back trimmed.
      assert.deepEqual(meter, {
        id: meter.id,
        property: ruaka.id,
        asset_type: 'water_meter',
        identifier: 'WM-77',
        unit: ruaka.units[1],
        utility_config: null,
        notes: 'By the gate',
      });
      const linked = await call(admin, 'PATCH', `/utility-assets/${meter.id}/`, { utility_config: config.id });
      assert.equal(linked.status, 200);
      assert.equal(linked.body.data.utility_config, config.id);
      assert.equal(linked.body.data.identifier, 'WM-77', 'fields not sent stay');

      // These are the property ids of the listed assets. The length check is needed because
      // every() is true for an empty list, which would let a filter that matches nothing pass.
      const ids = (await list(admin, `/utility-assets/?property=${ruaka.id}&page_size=100`)).results.map((a) => a.property);
      assert.ok(ids.length > 0 && ids.every((p) => p === ruaka.id));
    });

    it('hides the configurations, assets and readings of a property in the recycle bin', async () => {
      // Uses a property of its own, so that deleting it doesn't hide records other tests rely on.
      const gone = await seedProperty(t, admin.company, 'Thika Road Flats', ['T1']);
      const config = await created(admin, '/utility-configs/', waterConfig(gone.id));
      const meter = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: gone.id, unit: gone.units[0], utility_config: config.id });
      const reading = await created(admin, '/meter-readings/', { utility_asset: meter.id, previous_reading: '0', current_reading: '3' });
      // Only the property row is marked. Its configuration, meter and reading are untouched, so
      // they can disappear only through the live-property condition in the queries.
      await t.db.updateTable('properties').set({ deleted_at: t.clock.now().toISOString() }).where('id', '=', gone.id).execute();

      // Filtering by the deleted property gives an empty list with status 200, whereas opening one
      // of its records by id gives 404.
      assert.equal((await list(admin, `/utility-configs/?property=${gone.id}`)).count, 0);
      assert.equal((await list(admin, `/utility-assets/?property=${gone.id}`)).count, 0);
      assert.equal((await list(admin, `/meter-readings/?utility_asset=${meter.id}`)).count, 0);
      for (const url of [`/utility-configs/${config.id}/`, `/utility-assets/${meter.id}/`, `/meter-readings/${reading.id}/`]) {
        assert.equal((await call(admin, 'GET', url)).status, 404, url);
      }
      // The property id arrives in the body here, so the answer is 400 naming the field and not
      // 404.
      const write = await call(admin, 'POST', '/utility-configs/', waterConfig(gone.id));
      assert.equal(write.status, 400);
      assert.equal(write.body.data.detail, `property: ${UTILITY_MESSAGES.noSuchProperty}`);
    });
  });

  describe('meter readings', () => {
    let propertyWater: Json;
    let meterA1: Json;
    let meterA2: Json;
    let unlinked: Json;
    before(async () => {
      // Both units are marked occupied but have no lease, so the readings below are priced and
      // still answer a null bill.
      const estate = await seedProperty(t, admin.company, 'Kileleshwa Villas', ['V1*', 'V2*']);
      propertyWater = await created(admin, '/utility-configs/', waterConfig(estate.id, [], '120'));
      // The second unit gets its own rate while its meter is linked to the property-wide
      // configuration, so the price has to be found through the unit.
      await created(admin, '/utility-configs/', waterConfig(null, [estate.units[1]], '33.33'));
      meterA1 = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: estate.id, unit: estate.units[0], utility_config: propertyWater.id });
      meterA2 = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: estate.id, unit: estate.units[1], utility_config: propertyWater.id });
      // With no configuration linked, rateForAsset returns null and there is no price to apply.
      unlinked = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: estate.id });
    });

    it('works out the consumption and its charge, dated today, and chains readings newest first', async () => {
      // 15 units at 120.00 make 1800.00. No date is sent, so the date comes from the server's
      // clock.
      const first = await created(admin, '/meter-readings/', { utility_asset: meterA1.id, previous_reading: '0', current_reading: '15' });
      assert.deepEqual(first, {
        id: first.id,
        utility_asset: meterA1.id,
        previous_reading: '0',
        current_reading: '15',
        reading_date: '2026-03-09',
        units_consumed: '15',
        amount_due: '1800.00',
        bill: null,
      });
      // The previous value is sent as a number this time, and it must equal the last recorded 15.
      // The difference of 6.5 units at 120.00 gives 780.00.
      const second = await created(admin, '/meter-readings/', { utility_asset: meterA1.id, previous_reading: 15, current_reading: '21.5' });
      assert.equal(second.units_consumed, '6.5');
      assert.equal(second.amount_due, '780.00');

      const readings = await list(admin, `/meter-readings/?utility_asset=${meterA1.id}&page_size=100`);
      // Both readings have the same date, so the date alone could not decide which one is listed
      // first.
      assert.deepEqual(readings.results.map((r) => r.id), [second.id, first.id]);
    });

    it("prices a unit's meter at the unit's own rate over the property's, and leaves an unlinked meter at zero", async () => {
      // In whole numbers this is 1005 thousandths × 3333 cents = 3349665, and dividing by 1000
      // gives 3349.665 cents, which rounds to 3350.
      const own = await created(admin, '/meter-readings/', { utility_asset: meterA2.id, previous_reading: '0', current_reading: '1.005' });
      assert.equal(own.amount_due, '33.50', '1.005 × 33.33 = 33.49665, rounded to the cent');
      // Consumption is still recorded without a rate; only the charge is zero.
      const none = await created(admin, '/meter-readings/', { utility_asset: unlinked.id, previous_reading: '0', current_reading: '40' });
      assert.equal(none.units_consumed, '40');
      assert.equal(none.amount_due, '0.00');
    });

    it('refuses readings that go backwards or undercut the last recorded value, storing nothing', async () => {
      // A fresh meter keeps the last recorded value under this test's control: the reading of 120
      // on the next line is the only one accepted.
      const meter = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: propertyWater.property, utility_config: propertyWater.id });
      await created(admin, '/meter-readings/', { utility_asset: meter.id, previous_reading: '0', current_reading: '120' });
      // Each case breaks one rule. The first sends the right previous value but a lower current
      // one; the second rises normally but starts from 0 where 120 was last recorded.
      const cases: Array<[Json, string]> = [
        [{ previous_reading: '120', current_reading: '90' }, `current_reading: ${UTILITY_MESSAGES.currentBelowPrevious}`],
        // A screen whose readings failed to load sends 0 again: that would bill the meter's whole value twice.
        [{ previous_reading: '0', current_reading: '130' }, `previous_reading: ${UTILITY_MESSAGES.previousNotLast('120')}`],
      ];
      for (const [values, detail] of cases) {
        const res = await call(admin, 'POST', '/meter-readings/', { utility_asset: meter.id, ...values });
        assert.equal(res.status, 400);
        assert.equal(res.body.data.detail, detail);
      }
      // Still only the reading of 120, so a refusal leaves no row behind.
      assert.equal((await list(admin, `/meter-readings/?utility_asset=${meter.id}`)).count, 1);
    });
  });

  describe('exactly-once readings and one-step unit rates', () => {
    let estate: { id: number; units: number[] };
    let water: Json;
    let meter: Json;
    // Looks in the bills table itself, since the response names at most one bill and could not
    // reveal a second one for the same reading.
    const billsOf = (reading: number) => t.db.selectFrom('bills').select(['id', 'total_amount']).where('meter_reading_id', '=', reading).execute();
    before(async () => {
      estate = await seedProperty(t, admin.company, 'Once Only Court', ['O1', 'O2']);
      water = await created(admin, '/utility-configs/', waterConfig(estate.id, [], '100'));
      meter = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: estate.id, unit: estate.units[0], utility_config: water.id });
      const f = finance(t);
      // The lease is what makes the first unit billable. The second unit has none, so readings of
      // its meter would raise no bill.
      await f.lease(admin.company, await f.tenant(admin.company, 'Metered Mwangi'), estate.units[0]);
    });

    it('answers a repeated request id with the first reading and its bill, raising no second one', async () => {
      // The request id is what ties a repeated save to the first one. 12 units at 100.00 give the
      // 1200.00 checked on the bill.
      const body = { utility_asset: meter.id, previous_reading: '0', current_reading: '12', client_request_id: 'visit-1:meter' };
      const first = await call(admin, 'POST', '/meter-readings/', body);
      assert.equal(first.status, 201, JSON.stringify(first.body));
      const [bill] = await billsOf(first.body.data.id);
      assert.equal(first.body.data.bill, bill.id);
      assert.equal(bill.total_amount, '1200.00');

      // The same body still says the previous value is 0 although 12 is now recorded. It succeeds
      // only because the request id is recognised before the chaining rule is applied. Status 200
      // instead of 201 tells the caller that nothing new was made.
      const repeat = await call(admin, 'POST', '/meter-readings/', body);
      assert.equal(repeat.status, 200);
      assert.deepEqual(repeat.body.data, first.body.data);
      assert.equal((await list(admin, `/meter-readings/?utility_asset=${meter.id}`)).count, 1);
      assert.equal((await billsOf(first.body.data.id)).length, 1);

      // Known id, different reading: this is a conflict, not a repeat. Answering with the stored
      // reading would hide that the value of 30 was not saved.
      const reused = await call(admin, 'POST', '/meter-readings/', { ...body, current_reading: '30' });
      assert.equal(reused.status, 409);
      assert.equal(reused.body.data.detail, UTILITY_MESSAGES.requestUsed);
    });

    it('chains on the stored last value: a lower reading, a second save of the same readings and a stale previous are refused', async () => {
      // The last reading is 12 (above).
      const cases: Array<[Json, string]> = [
        [{ previous_reading: '12', current_reading: '11' }, `current_reading: ${UTILITY_MESSAGES.currentBelowPrevious}`],
        [{ previous_reading: '0', current_reading: '12' }, `previous_reading: ${UTILITY_MESSAGES.previousNotLast('12')}`],
        [{ previous_reading: '12.5', current_reading: '20' }, `previous_reading: ${UTILITY_MESSAGES.previousNotLast('12')}`],
        [{ previous_reading: '12', current_reading: '1e3' }, `current_reading: ${UTILITY_MESSAGES.reading}`],
      ];
      // The second and third cases expect the same message and so build the same request id. The
      // third still gets 400 and not 409, which shows that a refused reading doesn't use up its
      // id. In the last case '1e3' would pass an ordinary number conversion as 1000, but readings
      // accept plain decimals only.
      for (const [values, detail] of cases) {
        const res = await call(admin, 'POST', '/meter-readings/', { utility_asset: meter.id, ...values, client_request_id: `bad-${detail}` });
        assert.equal(res.status, 400, JSON.stringify(values));
        assert.equal(res.body.data.detail, detail);
      }
      assert.equal((await list(admin, `/meter-readings/?utility_asset=${meter.id}`)).count, 1);
      // Continuing from 12 works, so the refused attempts did not move the last value. No request
      // id is sent, which shows that it is optional.
      const next = await created(admin, '/meter-readings/', { utility_asset: meter.id, previous_reading: '12', current_reading: '14' });
      assert.equal(next.units_consumed, '2');
      // The unit is leased and 2 units at 100.00 are above zero, so a bill id is expected. A null
      // bill would have type 'object' and fail.
      assert.equal(typeof next.bill, 'number');
    });

    it("sets a unit's own rate and links its meter in one step, reusing that configuration next time", async () => {
      // Starts out linked to the property-wide rate, so the call below has to create a
      // configuration and also move the link.
      const meterO2 = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: estate.id, unit: estate.units[1], utility_config: water.id });
      const first = await call(admin, 'POST', `/utility-assets/${meterO2.id}/unit-rate/`, { amount: '130' });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const own = first.body.data;
      // Only the amount was sent; the utility type and billing mode match those of the
      // configuration the meter was linked to.
      assert.deepEqual([own.property, own.units, own.utility_type, own.billing_mode, own.amount], [null, [estate.units[1]], 'water', 'metered', '130.00']);
      assert.equal((await call(admin, 'GET', `/utility-assets/${meterO2.id}/`)).body.data.utility_config, own.id);

      const second = await call(admin, 'POST', `/utility-assets/${meterO2.id}/unit-rate/`, { amount: '140' });
      assert.equal(second.body.data.id, own.id, 'the same configuration is changed, no second one');
      // Counting by unit would show 2 if the second call had added a configuration instead of
      // changing the first.
      assert.equal((await list(admin, `/utility-configs/?unit=${estate.units[1]}`)).count, 1);
      // The property-wide rate must stay at 100.00, because other units may be billed by it.
      assert.equal((await list(admin, `/utility-configs/?property=${estate.id}`)).results.find((c) => c.id === water.id)?.amount, '100.00');

      // Covers a malformed amount, a missing one, a meter that serves no unit, and a meter that
      // doesn't exist. The third case creates its meter while the array is built.
      const refused: Array<[number, Json, number, string]> = [
        [meterO2.id, { amount: '1,500' }, 400, 'amount: Enter a valid amount.'],
        [meterO2.id, {}, 400, 'amount: This field is required.'],
        [(await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: estate.id, utility_config: water.id })).id, { amount: '5' }, 400, `utility_asset: ${UTILITY_MESSAGES.rateNeedsUnitMeter}`],
        [999999, { amount: '5' }, 404, 'Not found.'],
      ];
      // Inside this test the name hides the imported hook. The count is taken after the table is
      // built, and the meter made there adds no configuration.
      const before = (await list(admin, `/utility-configs/?property=${estate.id}`)).count;
      for (const [asset, body, status, detail] of refused) {
        const res = await call(admin, 'POST', `/utility-assets/${asset}/unit-rate/`, body);
        assert.equal(res.status, status, JSON.stringify(body));
        assert.equal(res.body.data.detail, detail);
      }
      assert.equal((await list(admin, `/utility-configs/?property=${estate.id}`)).count, before, 'nothing made by a refused rate');
      // Another company gets the same 404 as for an unknown id, so the answer doesn't reveal that
      // the meter exists.
      assert.equal((await call(other, 'POST', `/utility-assets/${meterO2.id}/unit-rate/`, { amount: '1' })).status, 404);
    });
  });

  it("checks configuration and asset codes against the company's option lists", async () => {
    // Each body is valid except for one code, so the field named in the answer identifies the
    // check that refused it. The empty allocation_rule in the base form passes, because an empty
    // code counts as nothing chosen.
    const cases: Array<[string, Json, string]> = [
      ['/utility-configs/', { ...waterConfig(lavington.id), utility_type: 'moonlight' }, 'utility_type'],
      ['/utility-configs/', { ...waterConfig(lavington.id), billing_mode: 'guesswork' }, 'billing_mode'],
      ['/utility-configs/', { ...waterConfig(lavington.id), recurrence: 'fortnightly' }, 'recurrence'],
      ['/utility-configs/', { ...waterConfig(lavington.id), billing_mode: 'shared_allocation', allocation_rule: 'by_mood' }, 'allocation_rule'],
      ['/utility-assets/', { asset_type: 'gas_meter', property: lavington.id }, 'asset_type'],
    ];
    for (const [url, body, field] of cases) {
      const res = await call(admin, 'POST', url, body);
      assert.equal(res.status, 400, `${field}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.data.detail, `${field}: Choose one of the company's options.`);
    }
    // Same billing mode as the refused case with 'by_mood', now with a listed rule, which proves
    // that the rule and not the mode caused that refusal.
    const shared = await created(admin, '/utility-configs/', { ...waterConfig(lavington.id), billing_mode: 'shared_allocation', allocation_rule: 'equal_split' });
    assert.equal(shared.billing_mode, 'shared_allocation');
  });

  it('answers 400 naming the field, or 404 for a path id, for bad input', async () => {
    // Gives the edit cases a real path id, so that their 400 comes from the body and not from a
    // missing record.
    const config = await created(admin, '/utility-configs/', waterConfig(lavington.id));
    const meter = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: lavington.id });
    // An id that can't be used gives 400 when it arrives in the body or query and 404 when it is
    // in the path, even when it isn't a number, like 'abc'. A missing property is reported on that
    // field, while an explicit null with no units is reported on units. A blank billing_mode is
    // refused on an edit, although on creation it would fall back to 'fixed'.
    const cases: Array<[Method, string, unknown, number, string]> = [
      ['POST', '/utility-configs/', { ...waterConfig(lavington.id), utility_type: undefined }, 400, 'utility_type: This field is required.'],
      ['POST', '/utility-configs/', { ...waterConfig(lavington.id), utility_type: 7 }, 400, 'utility_type: Enter text.'],
      ['POST', '/utility-configs/', { ...waterConfig(lavington.id), amount: '1,500' }, 400, 'amount: Enter a valid amount.'],
      ['POST', '/utility-configs/', { ...waterConfig(lavington.id), amount: '-5' }, 400, 'amount: Enter an amount of zero or more.'],
      ['POST', '/utility-configs/', { ...waterConfig(lavington.id), property: undefined }, 400, 'property: This field is required.'],
      ['POST', '/utility-configs/', waterConfig(null, []), 400, `units: ${UTILITY_MESSAGES.unitsOrProperty}`],
      ['POST', '/utility-configs/', waterConfig(lavington.id, [lavington.units[0]]), 400, `units: ${UTILITY_MESSAGES.unitsWithProperty}`],
      ['POST', '/utility-configs/', waterConfig(null, [lavington.units[0], ruaka.units[0]]), 400, `units: ${UTILITY_MESSAGES.unitsOfOneProperty}`],
      ['POST', '/utility-configs/', waterConfig(null, [foreign.units[0]]), 400, `units: ${UTILITY_MESSAGES.noSuchUnit}`],
      ['POST', '/utility-configs/', { ...waterConfig(null), units: ['A1'] }, 400, 'units: Enter a valid id.'],
      ['POST', '/utility-configs/', waterConfig(foreign.id), 400, `property: ${UTILITY_MESSAGES.noSuchProperty}`],
      ['PATCH', `/utility-configs/${config.id}/`, { amount: 'abc' }, 400, 'amount: Enter a valid amount.'],
      ['PATCH', `/utility-configs/${config.id}/`, { billing_mode: '' }, 400, 'billing_mode: This field is required.'],
      ['PATCH', '/utility-configs/999999/', { amount: '1' }, 404, 'Not found.'],
      ['PATCH', '/utility-configs/abc/', { amount: '1' }, 404, 'Not found.'],
      ['POST', '/utility-assets/', { asset_type: 'water_meter' }, 400, 'property: This field is required.'],
      ['POST', '/utility-assets/', { property: lavington.id }, 400, 'asset_type: This field is required.'],
      ['POST', '/utility-assets/', { asset_type: 'water_meter', property: lavington.id, unit: ruaka.units[0] }, 400, `unit: ${UTILITY_MESSAGES.unitOfAssetProperty}`],
      ['POST', '/utility-assets/', { asset_type: 'water_meter', property: lavington.id, unit: foreign.units[0] }, 400, `unit: ${UTILITY_MESSAGES.noSuchUnit}`],
      ['PATCH', `/utility-assets/${meter.id}/`, { utility_config: 999999 }, 400, `utility_config: ${UTILITY_MESSAGES.noSuchConfig}`],
      ['DELETE', '/utility-assets/999999/', undefined, 404, 'Not found.'],
      ['POST', '/meter-readings/', { previous_reading: '0', current_reading: '1' }, 400, 'utility_asset: This field is required.'],
      ['POST', '/meter-readings/', { utility_asset: 999999, previous_reading: '0', current_reading: '1' }, 400, `utility_asset: ${UTILITY_MESSAGES.noSuchAsset}`],
      ['POST', '/meter-readings/', { utility_asset: meter.id, previous_reading: '0', current_reading: 'twelve' }, 400, `current_reading: ${UTILITY_MESSAGES.reading}`],
      ['POST', '/meter-readings/', { utility_asset: meter.id, previous_reading: '-1', current_reading: '2' }, 400, `previous_reading: ${UTILITY_MESSAGES.reading}`],
      ['POST', '/meter-readings/', { utility_asset: meter.id, previous_reading: '0' }, 400, 'current_reading: This field is required.'],
      ['GET', '/utility-configs/?property=abc', undefined, 400, 'property: Enter a valid id.'],
      ['GET', '/meter-readings/?utility_asset=-3', undefined, 400, 'utility_asset: Enter a valid id.'],
    ];
    // None of the reading cases is stored, so the meter has no last value and a previous reading
    // of '0' stays acceptable throughout the table.
    for (const [method, url, payload, status, detail] of cases) {
      const res = await call(admin, method, url, payload);
      assert.equal(res.status, status, `${method} ${url} ${JSON.stringify(payload)}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.data.detail, detail, `${method} ${url} ${JSON.stringify(payload)}`);
    }
  });

  it("keeps every company's records from every other company", async () => {
    const config = await created(admin, '/utility-configs/', waterConfig(lavington.id, [], '100'));
    const meter = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: lavington.id, unit: lavington.units[0], utility_config: config.id });
    // Leaves the meter at 5, so the 5 to 9 reading tried by the other company below would be valid
    // if its own company sent it.
    const reading = await created(admin, '/meter-readings/', { utility_asset: meter.id, previous_reading: '0', current_reading: '5' });
    // Taken before the other company tries anything, so that the lists can be compared id by id
    // afterwards.
    const ownIds = {
      configs: (await list(admin, '/utility-configs/?page_size=500')).results.map((r) => r.id),
      assets: (await list(admin, '/utility-assets/?page_size=500')).results.map((r) => r.id),
      readings: (await list(admin, '/meter-readings/?page_size=500')).results.map((r) => r.id),
    };

    // Filtering by another company's property or unit gives an empty list and no error, the same
    // as for an id with no records.
    for (const url of ['/utility-configs/?page_size=500', `/utility-configs/?property=${lavington.id}`, `/utility-configs/?unit=${lavington.units[0]}`]) {
      assert.equal((await list(other, url)).count, 0, url);
    }
    assert.equal((await list(other, '/utility-assets/?page_size=500')).count, 0);
    assert.equal((await list(other, `/meter-readings/?utility_asset=${meter.id}`)).count, 0);
    // Records addressed by path answer 404, while those named in a body answer 400. The last case
    // uses the caller's own property, so the configuration of the other company is the only thing
    // wrong with it.
    const refused: Array<[Method, string, unknown, number]> = [
      ['GET', `/utility-configs/${config.id}/`, undefined, 404],
      ['PATCH', `/utility-configs/${config.id}/`, { amount: '1' }, 404],
      ['DELETE', `/utility-configs/${config.id}/`, undefined, 404],
      ['GET', `/utility-assets/${meter.id}/`, undefined, 404],
      ['PATCH', `/utility-assets/${meter.id}/`, { notes: 'mine now' }, 404],
      ['DELETE', `/utility-assets/${meter.id}/`, undefined, 404],
      ['GET', `/meter-readings/${reading.id}/`, undefined, 404],
      ['POST', '/meter-readings/', { utility_asset: meter.id, previous_reading: '5', current_reading: '9' }, 400],
      ['POST', '/utility-assets/', { asset_type: 'water_meter', property: lavington.id }, 400],
      ['POST', '/utility-assets/', { asset_type: 'water_meter', property: foreign.id, utility_config: config.id }, 400],
    ];
    for (const [method, url, payload, status] of refused) {
      assert.equal((await call(other, method, url, payload)).status, status, `${method} ${url}`);
    }
    // Equal ids in the same order show that nothing was added or deleted. They can't show an
    // edited field, which is why the amount is read separately at the end.
    assert.deepEqual((await list(admin, '/utility-configs/?page_size=500')).results.map((r) => r.id), ownIds.configs);
    assert.deepEqual((await list(admin, '/utility-assets/?page_size=500')).results.map((r) => r.id), ownIds.assets);
    assert.deepEqual((await list(admin, '/meter-readings/?page_size=500')).results.map((r) => r.id), ownIds.readings);
    assert.equal((await call(admin, 'GET', `/utility-configs/${config.id}/`)).body.data.amount, '100.00');
  });

  it('refuses every write without "properties.manage", keeps reads open to staff, and shuts out other portals', async () => {
    const config = await created(admin, '/utility-configs/', waterConfig(ruaka.id));
    const meter = await created(admin, '/utility-assets/', { asset_type: 'water_meter', property: ruaka.id, utility_config: config.id });
    // Has other permissions in the same company, so its refusals show that no right except the
    // required one opens these writes.
    const clerk = await t.identity({ company: admin.company, permissions: { 'tenants.manage': true, 'reports.view_financial': true } });
    const tenant = await t.identity({ company: admin.company, portal: 'tenant' });
    // Counts straight from the tables across all companies, so a row stored under the wrong
    // company would be noticed too. Number() gives a plain number whichever form the database
    // driver returns.
    const counts = async () =>
      Promise.all(
        (['utility_configs', 'utility_assets', 'meter_readings'] as const).map(async (table) =>
          Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
        ),
      );
    const before = await counts();
    // These are requests the manager could make successfully, down to a first reading from 0 to 4
    // on a new meter. The 403 therefore comes from the caller's rights and not from bad input.
    const writes: Array<[Method, string, unknown]> = [
      ['POST', '/utility-configs/', waterConfig(ruaka.id)],
      ['PATCH', `/utility-configs/${config.id}/`, { amount: '1' }],
      ['DELETE', `/utility-configs/${config.id}/`, undefined],
      ['POST', '/utility-assets/', { asset_type: 'water_meter', property: ruaka.id }],
      ['PATCH', `/utility-assets/${meter.id}/`, { notes: 'x' }],
      ['DELETE', `/utility-assets/${meter.id}/`, undefined],
      ['POST', '/meter-readings/', { utility_asset: meter.id, previous_reading: '0', current_reading: '4' }],
    ];
    for (const who of [clerk, tenant]) {
      for (const [method, url, payload] of writes) {
        assert.equal((await call(who, method, url, payload)).status, 403, `${who.portal} ${method} ${url}`);
      }
    }
    assert.deepEqual(await counts(), before, 'nothing stored');
    // Row counts don't change when a field is edited, so the refused PATCH to '1' is checked
    // through the amount itself.
    assert.equal((await call(admin, 'GET', `/utility-configs/${config.id}/`)).body.data.amount, '120.00');

    // Reading needs no special permission for staff, but the tenant portal is refused even for
    // lists.
    for (const url of ['/utility-configs/', '/utility-assets/', '/meter-readings/']) {
      assert.equal((await call(clerk, 'GET', url)).status, 200, `staff reads ${url}`);
      assert.equal((await call(tenant, 'GET', url)).status, 403, `tenant reads ${url}`);
    }
  });
});

describe('meter arithmetic', () => {
  it('reads meter values strictly and charges to the cent, rounding half up', () => {
    // Null marks input that must be refused. Too many decimals are refused and not rounded, and so
    // are thousands separators, signs and exponents. Accepted values come back in their shortest
    // form: '1.250' as '1.25'.
    const values: Array<[unknown, string | null]> = [
      ['120', '120'],
      [' 0.5 ', '0.5'],
      ['1.250', '1.25'],
      [15, '15'],
      [12.125, '12.125'],
      ['1.2345', null],
      ['1,200', null],
      ['-1', null],
      ['1e3', null],
      [Number.NaN, null],
      [true, null],
    ];
    for (const [input, expected] of values) {
      const parsed = parseReading(input);
      // Refusal is kept apart from the formatted text, because null can't be passed on to
      // formatReading.
      assert.equal(parsed === null ? null : formatReading(parsed), expected, String(input));
    }
    // Rates and charges are in cents: 15 units at 12000 cents make 180000 cents, the 1800.00 seen
    // in the reading test above.
    assert.equal(chargeFor(parseReading('15')!, 12000n), 180000n);
    // 5 thousandths at 100 cents is exactly 0.5 cents and becomes 1, while 4 thousandths on the
    // next line is 0.4 and becomes 0. Together they fix the rounding boundary.
    assert.equal(chargeFor(parseReading('0.005')!, 100n), 1n, 'half a cent rounds up');
    assert.equal(chargeFor(parseReading('0.004')!, 100n), 0n);
  });
});
