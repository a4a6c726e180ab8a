/*
 * Gives finance tests a set of helpers bound to one test server. Properties, tenants, leases,
 * landlords and settings are inserted through the server's database handle, while bills go through
 * the HTTP API and so meet the app's own checks. The usual path is a property and a tenant, then a
 * lease built from their ids, then a bill on the id that lease returned. Timestamps come from the
 * server's test clock.
 */
import type { Company } from '../db/schema';
import type { TestIdentity, TestServer } from './harness';

/**
 * Records for the billing, payment and report tests, written straight to the
 * database: a property with units, tenants, leases on units, landlords, and
 * helpers to call the API as an identity.
 */

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
export type Json = Record<string, any>;

/**
 * Shared by every `finance()` result in the process and never reset, so two helper sets on one
 * database do not produce the same slug or code. Properties, tenants and leases draw from the same
 * counter: a first property gets `fin-1`, the next tenant `FT2` and the next lease `FL-3`.
 */
let sequence = 0;

export function finance(t: TestServer) {
  const now = () => t.clock.now().toISOString();

  // Resolves for error statuses too, so callers must check `status` themselves. The body is parsed
  // as JSON whatever the status, so a reply that is not JSON throws here.
  const call = async (who: TestIdentity, method: Method, url: string, payload?: unknown) => {
    const res = await t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: who.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() as Json };
  };

  const property = async (company: Company, unitNumbers: string[]) => {
    const n = ++sequence;
    const row = await t.db
      .insertInto('properties')
      .values({ company_id: company.id, slug: `fin-${n}`, name: `Court ${n}`, code: `FC${n}`, status: 'active', amenities: '[]', created_at: now(), updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Filled one insert at a time, so `units[i]` is the id for `unitNumbers[i]`. An empty list
    // gives a property without units.
    const units: number[] = [];
    for (const unit_number of unitNumbers) {
      const unit = await t.db
        .insertInto('units')
        .values({ company_id: company.id, property_id: row.id, unit_number, status: 'vacant', monthly_rent: '20000.00', amenities: '[]', created_at: now(), updated_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      units.push(unit.id);
    }
    return { id: row.id, units };
  };

  const tenant = async (company: Company, name: string) => {
    const n = ++sequence;
    const row = await t.db
      .insertInto('tenants')
      .values({ company_id: company.id, tenant_code: `FT${n}`, display_name: name, first_name: name, created_at: now(), updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  /** An active lease of `tenantId` on `unitId` (the primary unit), the unit marked occupied. */
  const lease = async (company: Company, tenantId: number, unitId: number, status = 'active') => {
    const n = ++sequence;
    const row = await t.db
      .insertInto('occupancies')
      .values({
        company_id: company.id,
        lease_number: `FL-${n}`,
        tenant_id: tenantId,
        status,
        lease_start_date: '2026-01-01',
        rent_amount: '20000.00',
        created_at: now(),
        updated_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The lease row itself names no unit; this row is what ties the two together.
    await t.db.insertInto('occupancy_units').values({ company_id: company.id, occupancy_id: row.id, unit_id: unitId, role: 'primary', created_at: now() }).execute();
    // Runs whatever `status` was passed, so a lease that is not active also leaves its unit
    // occupied.
    await t.db.updateTable('units').set({ status: 'occupied' }).where('id', '=', unitId).execute();
    return row.id;
  };

  const landlord = async (company: Company, full_name: string) =>
    (
      await t.db
        .insertInto('landlords')
        .values({ company_id: company.id, full_name, created_at: now(), updated_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  /** Sets the company's sign-off rule for tenant payments ("" none, "agency", "landlord", "both"). */
  const approvalRole = async (company: Company, role: string) => {
    // A first call inserts the settings row with 16.00 VAT and no late fee. A later call for the
    // same company changes just the role, so rates a test has set in between survive.
    await t.db
      .insertInto('company_settings')
      .values({ company_id: company.id, vat_rate: '16.00', late_fee_value: '0.00', payment_approval_required_role: role, updated_at: now() })
      .onConflict((oc) => oc.column('company_id').doUpdateSet({ payment_approval_required_role: role }))
      .execute();
  };

  const bill = async (who: TestIdentity, occupancy: number, amount: string, due_date = '2026-03-31', bill_type = 'rent') => {
    // A bill due before today is raised on its due date.
    const bill_date = due_date < now().slice(0, 10) ? due_date : undefined;
    // Dates in year-month-day form compare correctly as strings. With the clock at 2026-04-10 and
    // the default due date, `bill_date` is 2026-03-31; at 2026-03-10 it is undefined, drops out of
    // the JSON and is left to the API.
    const res = await call(who, 'POST', '/bills/', { occupancy, bill_type, description: `${bill_type} charge`, due_date, amount, bill_date });
    if (res.status !== 201) throw new Error(`bill not created: ${JSON.stringify(res.body)}`);
    return res.body.data as Json;
  };

  /** Every bill of the company as stored, by id: the figures a reversal must put back. */
  const billSnapshot = async (company: Company) =>
    t.db
      .selectFrom('bills')
      .select(['id', 'amount_paid', 'balance_due', 'status', 'total_amount'])
      .where('company_id', '=', company.id)
      .orderBy('id')
      .execute();

  return { call, property, tenant, lease, landlord, approvalRole, bill, billSnapshot, now };
}
