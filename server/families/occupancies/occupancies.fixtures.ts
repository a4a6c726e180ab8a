/*
 * Seeds properties with units, tenants and bills straight into the test database, and wraps HTTP
 * calls so a test can send them as a chosen identity. The seeders share one counter for unique
 * codes and take their timestamps from the server's clock; the ids they return go into request
 * bodies. The last two helpers read stored bills and deposits, so a test can check the database
 * itself and not just what the API reports.
 */
import assert from 'node:assert/strict';
import type { Company } from '../../db/schema';
import { asLeaseDb } from '../../db/tables/leasesExtra';
import type { TestIdentity, TestServer } from '../../testing/harness';
import { availableCents } from '../deposits';
import { formatMoney, toCents } from '../../../format/money';

/** Records and calls shared by the lease, deposit and charge-responsibility tests. */

export type Json = Record<string, any>;
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Shared by the three seeders, so codes do not clash between suites. Two properties and then a
 * tenant give LP1, LP2 and T-3.
 */
let sequence = 0;

export async function seedProperty(
  t: TestServer,
  company: Company,
  units: Array<{ number: string; rent?: string; type?: string; status?: string }>,
) {
  const n = ++sequence;
  const now = t.clock.now().toISOString();
  const property = await t.db
    .insertInto('properties')
    .values({ company_id: company.id, slug: `lp-${n}`, name: `Court ${n}`, code: `LP${n}`, status: 'active', amenities: '[]', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Ids keep the order of the input, so units[0] is the first unit listed.
  const ids: number[] = [];
  for (const u of units) {
    const row = await t.db
      .insertInto('units')
      .values({
        company_id: company.id,
        property_id: property.id,
        unit_number: u.number,
        unit_type: u.type ?? 'one_bedroom',
        status: u.status ?? 'vacant',
        monthly_rent: u.rent ?? '20000.00',
        amenities: '[]',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { id: property.id, units: ids };
}

export async function seedTenant(t: TestServer, company: Company, name: string): Promise<number> {
  const n = ++sequence;
  const now = t.clock.now().toISOString();
  const row = await t.db
    .insertInto('tenants')
    .values({ company_id: company.id, tenant_code: `T-${n}`, display_name: name, first_name: name, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function seedBill(
  t: TestServer,
  company: Company,
  lease: { id: number; tenant: number },
  values: { type?: string; amount: string; due?: string; status?: string },
): Promise<number> {
  const n = ++sequence;
  // The paid amount and balance are not set here, so a new bill starts from the table's own
  // values.
  const row = await t.db
    .insertInto('bills')
    .values({
      company_id: company.id,
      bill_number: `TB-${n}`,
      occupancy_id: lease.id,
      tenant_id: lease.tenant,
      bill_type: values.type ?? 'rent',
      description: `Bill ${n}`,
      bill_date: '2026-03-01',
      due_date: values.due ?? '2026-03-31',
      amount: values.amount,
      total_amount: values.amount,
      status: values.status ?? 'unpaid',
      created_at: t.clock.now().toISOString(),
      updated_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function caller(t: TestServer) {
  const call = async (who: TestIdentity, method: Method, url: string, payload?: unknown) => {
    // An undefined payload is left out, while an empty object is sent as a body. A reply that is
    // not JSON throws here.
    const res = await t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: who.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() as Json };
  };
  // Returns just the data part of the reply; a test that needs the message or a refusal uses call.
  // Creations pass 201.
  const expectOk = async (who: TestIdentity, method: Method, url: string, payload?: unknown, status = 200) => {
    const res = await call(who, method, url, payload);
    assert.equal(res.status, status, `${method} ${url}: ${JSON.stringify(res.body)}`);
    return res.body.data as Json;
  };
  return { call, expectOk };
}

/** Every bill's paid part plus its balance is its total, and the stored balance agrees. */
export async function assertBillInvariants(t: TestServer, companyId: number): Promise<void> {
  const bills = await t.db.selectFrom('bills').selectAll().where('company_id', '=', companyId).execute();
  for (const b of bills) {
    assert.equal(formatMoney(toCents(b.amount_paid) + toCents(b.balance_due)), formatMoney(toCents(b.total_amount)), `bill ${b.bill_number}`);
    // The sum alone would accept 1200.00 paid and -200.00 due on a total of 1000.00.
    assert.ok(toCents(b.amount_paid) >= 0n && toCents(b.balance_due) >= 0n, `bill ${b.bill_number} in range`);
  }
}

/** A deposit's figures as stored, with its available balance. */
export async function depositFigures(t: TestServer, id: number) {
  // Works from the stored row alone, so money asked for by a waiting request still counts as
  // available here, unlike in the API's available_balance.
  const d = await asLeaseDb(t.db).selectFrom('tenant_deposits').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...d, available: formatMoney(availableCents(d)) };
}
