import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { NextOfKin, Tenant, TenantActivityEntry, TenantCurrentOccupancy, TenantDocument, TenantGuarantor, TenantOccupant, TenantPet, TenantVehicle, Wallet } from '../../../resources/types/tenancy';
import type { DemoSeedContext } from '../../db/seed';
import type { Database } from '../../db/schema';
import { isDeleted, isLive, purge, restore } from '../../db/softDelete';
import type { TenantRow } from '../../db/tables/tenancy';
import { type RequestContext } from '../../http/context';
import { badRequest, notFound } from '../../http/errors';
import { codeIfSent, fieldError, FIELD_MESSAGES, isOptionCode, type BodyReader } from '../../http/validate';
import { formatMoney, normalizeMoney, sumCents, toCents } from '../../../format/money';
import type { RecycleBinKind } from '../../db/recycleBin';
import { pathId, queryText } from '../../http/query';
/**
 * Tenants: the list with server-side search and filters, the summary figures,
 * the record with its sub-records (next of kin, guarantors, occupants,
 * vehicles, pets), documents, the wallet and the recent-activity feed.
 *
 * Who may do what: every staff user of the company reads (tenants are pickers
 * across the console); writes need "tenants.manage". Other portals get 403.
 *
 * Money figures of a tenant, all from stored bills and payments (nothing is
 * kept in step by hand, so they cannot drift):
 * - `outstanding_balance`: the sum of `balance_due` over the tenant's open
 *   bills ("unpaid", "partial", "overdue") that are not in the recycle bin;
 * - the wallet: `total_billed` is what the tenant's bills charge (a void bill
 *   charges nothing, a waived one only what had been paid on it), `total_paid`
 *   is every payment that counts ("completed" or "pending_approval": a
 *   reversed payment no longer counts, an "unprocessed" one not yet) plus the
 *   deposit deductions approved against the tenant's bills; `balance` is
 *   `total_paid - total_billed`, negative for arrears, positive for credit.
 */
export const TENANT_ACCESS = { read: 'any staff user', write: 'tenants.manage' } as const;

/** Tenant types whose display name is the organisation's name. */
export const ORGANISATION_TYPES = ['company', 'ngo', 'government', 'institution'] as const;
/** Lease statuses of a lease the tenant holds now or is about to take up. */
export const CURRENT_LEASE_STATUSES = ['active', 'notice_given', 'moving', 'pending_move_in', 'reserved'] as const;
/** Of the current statuses, those of a tenant in the unit (preferred when a tenant holds several leases). */
export const IN_POSSESSION = ['active', 'notice_given', 'moving'] as const;
export const MOVING_OUT_LEASE_STATUSES = ['notice_given', 'moving'] as const;
export const FORMER_TENANT_STATUSES = ['vacated', 'archived', 'deceased'] as const;
export const OPEN_BILL_STATUSES = ['unpaid', 'partial', 'overdue'] as const;
/** Payment statuses whose money counts towards the wallet. */
export const COUNTED_PAYMENT_STATUSES = ['completed', 'pending_approval'] as const;

export const ACTIVITY_DEFAULT_LIMIT = 20;
export const ACTIVITY_MAX_LIMIT = 100;

export type Db = Kysely<Database>;

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();
export const inList = (values: readonly string[]) => sql.join(values.map((v) => sql.lit(v)));

// ---------------------------------------------------------------------------
// Shared SQL: the same definitions feed the list filters, the rows and the summary.

/** The current lease of each tenant of the company (one per tenant), as a derived table. */
export function currentLeases(companyId: number): RawBuilder<unknown> {
  return sql`(
    select distinct on (o.tenant_id) o.id, o.tenant_id, o.status, o.lease_end_date
    from occupancies o
    where o.company_id = ${companyId} and o.deleted_at is null
      and o.status in (${inList(CURRENT_LEASE_STATUSES)})
    order by o.tenant_id,
      case when o.status in (${inList(IN_POSSESSION)}) then 0 else 1 end,
      o.lease_start_date desc nulls last, o.id desc
  )`;
}

/** What each tenant of the company owes on open bills, as a derived table (tenant_id, owed). */
export function owedByTenant(companyId: number): RawBuilder<unknown> {
  return sql`(
    select b.tenant_id, sum(b.balance_due) as owed
    from bills b
    where b.company_id = ${companyId} and b.deleted_at is null
      and b.status in (${inList(OPEN_BILL_STATUSES)})
    group by b.tenant_id
  )`;
}

/** Escapes LIKE wildcards so a search text matches itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// ---------------------------------------------------------------------------
// Wire records

/** The current lease of each tenant, summarised as the tenant record carries it. */
export async function currentOccupancies(
  db: Db,
  companyId: number,
  tenantIds: number[],
): Promise<Map<number, TenantCurrentOccupancy>> {
  const out = new Map<number, TenantCurrentOccupancy>();
  if (tenantIds.length === 0) return out;
  const rows = await sql<{
    tenant_id: number;
    lease_number: string;
    rent_amount: string;
    status: string;
    unit_number: string | null;
    property_name: string | null;
  }>`
    select c.tenant_id, o.lease_number, o.rent_amount, o.status, u.unit_number, p.name as property_name
    from ${currentLeases(companyId)} c
    join occupancies o on o.id = c.id
    left join lateral (
      select ou.unit_id from occupancy_units ou
      where ou.occupancy_id = o.id
      order by case when ou.role = 'primary' then 0 else 1 end, ou.id
      limit 1
    ) pu on true
    left join units u on u.id = pu.unit_id
    left join properties p on p.id = u.property_id
    where c.tenant_id in (${sql.join(tenantIds)})
  `.execute(db);
  for (const row of rows.rows) {
    out.set(row.tenant_id, {
      property_name: row.property_name ?? '',
      unit_label: row.unit_number ?? '',
      lease_number: row.lease_number,
      rent_amount: normalizeMoney(row.rent_amount),
      status: row.status,
    });
  }
  return out;
}

/** What each tenant owes on open bills, as two-decimal text ("0.00" when nothing). */
export async function outstandingBalances(db: Db, companyId: number, tenantIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>(tenantIds.map((id) => [id, '0.00']));
  if (tenantIds.length === 0) return out;
  const rows = await db
    .selectFrom('bills')
    .select(['tenant_id', 'balance_due'])
    .where('company_id', '=', companyId)
    .where('tenant_id', 'in', tenantIds)
    .where(isLive())
    .where('status', 'in', [...OPEN_BILL_STATUSES])
    .execute();
  const byTenant = new Map<number, string[]>();
  for (const r of rows) byTenant.set(r.tenant_id, [...(byTenant.get(r.tenant_id) ?? []), r.balance_due]);
  for (const [id, amounts] of byTenant) out.set(id, formatMoney(sumCents(amounts)));
  return out;
}

/** What a bill charges the tenant's account: nothing when void, only what had been paid when waived, else its total. */
export function billCharge(bill: { status: string; total_amount: string; amount_paid: string }): bigint {
  if (bill.status === 'void') return 0n;
  return toCents(bill.status === 'waived' ? bill.amount_paid : bill.total_amount);
}

/** A tenant's running account, computed from the bills and payments it is made of. */
export async function tenantWallet(db: Db, companyId: number, tenantId: number): Promise<Wallet> {
  const [bills, payments, deductions] = await Promise.all([
    db
      .selectFrom('bills')
      .select(['status', 'total_amount', 'amount_paid'])
      .where('company_id', '=', companyId)
      .where('tenant_id', '=', tenantId)
      .where(isLive())
      .execute(),
    db
      .selectFrom('payments')
      .select('amount')
      .where('company_id', '=', companyId)
      .where('tenant_id', '=', tenantId)
      .where('status', 'in', [...COUNTED_PAYMENT_STATUSES])
      .execute(),
    db
      .selectFrom('deposit_applications as a')
      .innerJoin('bills as b', 'b.id', 'a.bill_id')
      .select('a.amount')
      .where('a.company_id', '=', companyId)
      .where('b.tenant_id', '=', tenantId)
      .where('a.status', '=', 'approved')
      .where(isLive('b'))
      .execute(),
  ]);
  const billed = sumCents(bills.map(billCharge));
  const paid = sumCents(payments.map((p) => p.amount)) + sumCents(deductions.map((d) => d.amount));
  return { balance: formatMoney(paid - billed), total_paid: formatMoney(paid), total_billed: formatMoney(billed) };
}

export interface SubRecordFamily {
  /** The path segment: "/next-of-kin/". */
  segment: string;
  table: 'tenant_next_of_kin' | 'tenant_guarantors' | 'tenant_occupants' | 'tenant_vehicles' | 'tenant_pets';
  /** The key of the list on the tenant record. */
  key: 'next_of_kin' | 'guarantors' | 'occupants' | 'vehicles' | 'pets';
  model: string;
  /** The one field that must not be empty. */
  required: string;
  fields: readonly string[];
  /** Fields read as e-mail addresses. */
  emails?: readonly string[];
}

export const SUB_RECORD_FAMILIES: readonly SubRecordFamily[] = [
  { segment: 'next-of-kin', table: 'tenant_next_of_kin', key: 'next_of_kin', model: 'next_of_kin', required: 'full_name', fields: ['full_name', 'phone', 'relationship', 'email'], emails: ['email'] },
  { segment: 'tenant-guarantors', table: 'tenant_guarantors', key: 'guarantors', model: 'tenant_guarantor', required: 'full_name', fields: ['full_name', 'phone', 'id_number', 'occupation'] },
  { segment: 'tenant-occupants', table: 'tenant_occupants', key: 'occupants', model: 'tenant_occupant', required: 'full_name', fields: ['full_name', 'relationship'] },
  { segment: 'tenant-vehicles', table: 'tenant_vehicles', key: 'vehicles', model: 'tenant_vehicle', required: 'plate_number', fields: ['plate_number', 'make', 'model', 'color'] },
  { segment: 'tenant-pets', table: 'tenant_pets', key: 'pets', model: 'tenant_pet', required: 'name', fields: ['name', 'species', 'breed'] },
];

export function subRecord(family: SubRecordFamily, row: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { id: row.id, tenant: row.tenant_id };
  for (const field of family.fields) record[field] = row[field] ?? '';
  return record;
}

export interface SubRecords {
  next_of_kin: NextOfKin[];
  guarantors: TenantGuarantor[];
  occupants: TenantOccupant[];
  vehicles: TenantVehicle[];
  pets: TenantPet[];
}

export async function subRecordsOf(db: Db, companyId: number, tenantId: number): Promise<SubRecords> {
  const lists = await Promise.all(
    SUB_RECORD_FAMILIES.map((family) =>
      (db as unknown as Kysely<any>)
        .selectFrom(family.table)
        .selectAll()
        .where('company_id', '=', companyId)
        .where('tenant_id', '=', tenantId)
        .orderBy('id')
        .execute()
        .then((rows: Record<string, unknown>[]) => [family.key, rows.map((r) => subRecord(family, r))] as const),
    ),
  );
  return Object.fromEntries(lists) as unknown as SubRecords;
}

/** Tenant records in the order given, with their current lease and what they owe. */
export async function tenantRecords(db: Db, companyId: number, rows: TenantRow[]): Promise<Tenant[]> {
  const ids = rows.map((r) => r.id);
  const [current, owed] = await Promise.all([currentOccupancies(db, companyId, ids), outstandingBalances(db, companyId, ids)]);
  return rows.map((row) => ({
    id: row.id,
    display_name: row.display_name,
    tenant_code: row.tenant_code,
    tenant_type: row.tenant_type,
    status: row.status,
    kyc_status: row.kyc_status,
    first_name: row.first_name,
    last_name: row.last_name,
    company_name: row.company_name,
    gender: row.gender,
    date_of_birth: row.date_of_birth,
    nationality: row.nationality,
    id_type: row.id_type,
    id_number: row.id_number,
    kra_pin: row.kra_pin,
    phone_primary: row.phone_primary,
    phone_secondary: row.phone_secondary,
    whatsapp: row.whatsapp,
    email: row.email,
    physical_address: row.physical_address,
    postal_address: row.postal_address,
    town: row.town,
    county: row.county,
    occupation: row.occupation,
    employer: row.employer,
    outstanding_balance: owed.get(row.id) ?? '0.00',
    created_at: row.created_at,
    receive_email_notifications: row.receive_email_notifications,
    receive_sms_notifications: row.receive_sms_notifications,
    current_occupancy: current.get(row.id) ?? null,
  }));
}

/** The single-tenant answer: the record with its five sub-record lists. */
export async function tenantDetail(db: Db, companyId: number, row: TenantRow): Promise<Tenant> {
  const [record] = await tenantRecords(db, companyId, [row]);
  return { ...record, ...(await subRecordsOf(db, companyId, row.id)) };
}

export function documentRecord(row: { id: number; tenant_id: number; document_type: string; notes: string | null; file: string | null }): TenantDocument & { tenant: number } {
  return { id: row.id, tenant: row.tenant_id, document_type: row.document_type, notes: row.notes, file: row.file };
}

// ---------------------------------------------------------------------------
// Lookups

/** A live tenant of the company, or undefined. */
export function findTenant(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('tenants')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

export async function tenantById(db: Db, companyId: number, rawId: unknown): Promise<TenantRow> {
  const row = await findTenant(db, companyId, pathId(rawId));
  if (!row) throw notFound();
  return row;
}

/** The tenant a body field names: a live tenant of the caller's company, else 400 naming the field. */
export async function referencedTenant(db: Db, companyId: number, body: BodyReader, field = 'tenant'): Promise<TenantRow> {
  const row = await findTenant(db, companyId, body.id(field));
  if (!row) throw fieldError(field, 'Choose an existing tenant.');
  return row;
}

// ---------------------------------------------------------------------------
// Field readers

/** Optional text kept as "" when cleared. */
export function plain(body: BodyReader, field: string, max = 200): string | undefined {
  const value = body.optionalText(field, { max });
  return value === null ? '' : value;
}

/** Optional text stored as null when cleared or blank. */
export function nullable(body: BodyReader, field: string, max = 200): string | null | undefined {
  const value = body.optionalText(field, { max });
  if (value === undefined) return undefined;
  return value === null || value === '' ? null : value;
}

export const PHONE = /^\+?[0-9][0-9 ()-]{3,29}$/;

export function phone(body: BodyReader, field: string, clearTo: '' | null): string | null | undefined {
  const value = body.optionalText(field, { max: 30 });
  if (value === undefined) return undefined;
  if (value === null || value === '') return clearTo;
  if (!PHONE.test(value)) throw fieldError(field, 'Enter a valid phone number.');
  return value;
}

export type TenantValues = Partial<Record<string, string | boolean | null>>;

export const TEXT_FIELDS = ['first_name', 'last_name', 'company_name', 'id_number', 'notes'] as const;
export const NULLABLE_FIELDS = ['nationality', 'kra_pin', 'physical_address', 'postal_address', 'town', 'county', 'occupation', 'employer'] as const;

/** Reads the writable tenant fields present in the body; read-only and unknown keys are ignored. */
export function readTenantFields(body: BodyReader, today: string): TenantValues {
  const values: TenantValues = {};
  const set = (field: string, value: string | boolean | null | undefined) => {
    if (value !== undefined) values[field] = value;
  };
  for (const field of ['tenant_type', 'status', 'kyc_status', 'id_type'] as const) set(field, codeIfSent(body, field));
  const gender = body.optionalText('gender', { max: 100 });
  if (gender !== undefined) {
    if (gender !== null && gender !== '' && !isOptionCode(gender)) throw fieldError('gender', 'Choose one of the listed options.');
    values.gender = gender || null;
  }
  for (const field of TEXT_FIELDS) set(field, plain(body, field, field === 'notes' ? 2000 : 200));
  for (const field of NULLABLE_FIELDS) set(field, nullable(body, field));
  set('phone_primary', phone(body, 'phone_primary', ''));
  set('phone_secondary', phone(body, 'phone_secondary', null));
  set('whatsapp', phone(body, 'whatsapp', null));
  const email = body.optionalEmail('email');
  if (email !== undefined) values.email = email ?? '';
  const birth = body.optionalDate('date_of_birth');
  if (birth !== undefined) {
    if (birth !== null && birth > today) throw fieldError('date_of_birth', 'Enter a date in the past.');
    values.date_of_birth = birth;
  }
  for (const field of ['receive_email_notifications', 'receive_sms_notifications'] as const) {
    const flag = body.optionalBoolean(field);
    if (flag === null) throw fieldError(field, FIELD_MESSAGES.boolean);
    set(field, flag);
  }
  return values;
}

export const isOrganisation = (type: string) => (ORGANISATION_TYPES as readonly string[]).includes(type);

/** The name a tenant goes by: the organisation's name for an organisation type, else the person's names. */
export function displayNameOf(t: { tenant_type: string; first_name: string; last_name: string; company_name: string }): string {
  const person = `${t.first_name.trim()} ${t.last_name.trim()}`.trim();
  const organisation = t.company_name.trim();
  return isOrganisation(t.tenant_type) ? organisation || person : person || organisation;
}

/** Refuses a tenant without the name its type needs, naming the field to fill. */
export function assertNamed(t: { tenant_type: string; first_name: string; last_name: string; company_name: string }) {
  if (isOrganisation(t.tenant_type)) {
    if (!t.company_name.trim()) throw fieldError('company_name', FIELD_MESSAGES.required);
  } else if (!t.first_name.trim()) {
    throw fieldError('first_name', FIELD_MESSAGES.required);
  }
}

/** The next free tenant code of the company: "TN-0001", "TN-0002"… (deleted tenants keep theirs). */
export async function nextTenantCode(db: Db, companyId: number): Promise<string> {
  const row = await sql<{ n: number | null }>`
    select max(substring(tenant_code from 4)::int) as n from tenants
    where company_id = ${companyId} and tenant_code ~ '^TN-[0-9]{1,9}$'
  `.execute(db);
  const n = Number(row.rows[0]?.n ?? 0) + 1;
  return `TN-${String(n).padStart(4, '0')}`;
}

// ---------------------------------------------------------------------------
// Activity feed

export const KES = (amount: string) => {
  const cents = toCents(amount);
  const negative = cents < 0n;
  const [whole, fraction] = formatMoney(negative ? -cents : cents).split('.');
  return `${negative ? '-' : ''}KES ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
};

export const words = (code: string) => code.replace(/_/g, ' ');

export async function tenantActivity(db: Db, companyId: number, tenantId: number, limit: number): Promise<TenantActivityEntry[]> {
  const [bills, payments] = await Promise.all([
    db
      .selectFrom('bills')
      .select(['id', 'bill_number', 'bill_type', 'description', 'total_amount', 'created_at'])
      .where('company_id', '=', companyId)
      .where('tenant_id', '=', tenantId)
      .where(isLive())
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'amount', 'payment_type', 'reference', 'status', 'created_at', 'reversed_at'])
      .where('company_id', '=', companyId)
      .where('tenant_id', '=', tenantId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  const entries: Array<TenantActivityEntry & { order: number }> = [];
  for (const b of bills) {
    const what = b.description.trim() || words(b.bill_type);
    entries.push({ type: 'bill', description: `Bill ${b.bill_number} raised: ${what} (${KES(b.total_amount)})`, timestamp: b.created_at, order: b.id * 2 });
  }
  for (const p of payments) {
    const ref = p.reference.trim() ? `, ref ${p.reference.trim()}` : '';
    entries.push({ type: 'payment', description: `Payment of ${KES(p.amount)} received (${words(p.payment_type)}${ref})`, timestamp: p.created_at, order: p.id * 2 });
    if (p.reversed_at) {
      entries.push({ type: 'payment', description: `Payment of ${KES(p.amount)} reversed${ref ? ` (${ref.slice(2)})` : ''}`, timestamp: p.reversed_at, order: p.id * 2 + 1 });
    }
  }
  entries.sort((a, b) => b.timestamp.localeCompare(a.timestamp) || b.order - a.order);
  return entries.slice(0, limit).map(({ type, description, timestamp }) => ({ type, description, timestamp }));
}

// ---------------------------------------------------------------------------
// Query readers

export function queryFlag(query: unknown, name: string): boolean | undefined {
  const value = queryText(query, name);
  if (value === undefined) return undefined;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw fieldError(name, FIELD_MESSAGES.boolean);
}

export function queryLimit(query: unknown): number {
  const value = queryText(query, 'limit');
  if (value === undefined) return ACTIVITY_DEFAULT_LIMIT;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw badRequest('limit: Enter a whole number of at least 1.');
  return Math.min(Number(value), ACTIVITY_MAX_LIMIT);
}

/** The first day of the clock's month in UTC, as an ISO moment. */
export function monthStart(now: Date): string {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)).toISOString();
}

// ---------------------------------------------------------------------------
// Recycle bin

/** The recycle bin's row for tenants (see ./recycleBin.ts). */
export const TENANT_BIN_KIND: RecycleBinKind = {
  key: 'tenants',
  basePath: '/tenants/',
  permission: TENANT_ACCESS.write,
  model: 'tenant',
  noun: 'tenant',
  addressBy: 'id',
  available: true,
  async list(db, companyId) {
    return db
      .selectFrom('tenants')
      .select(['id', 'display_name', 'tenant_code', 'deleted_at'])
      .where('company_id', '=', companyId)
      .where(isDeleted())
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  },
  async find(db, companyId, address) {
    const row = await db
      .selectFrom('tenants')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', pathId(address))
      .where(isDeleted())
      .executeTakeFirst();
    return row?.id;
  },
  async restore(trx, ctx, id) {
    if (!(await restore<Database, 'tenants'>(trx, 'tenants', { companyId: ctx.companyId, id }))) {
      throw notFound('This record is not in the recycle bin.');
    }
  },
  async purge(trx, ctx, id) {
    // Sub-records and documents go with the tenant; leases, bills and payments refuse it (the bin answers 409).
    if (!(await purge<Database, 'tenants'>(trx, 'tenants', { companyId: ctx.companyId, id }))) {
      throw notFound('This record is not in the recycle bin.');
    }
  },
};

// ---------------------------------------------------------------------------
// Routes


// ---------------------------------------------------------------------------
// Demo data

/** Codes of the demo tenants, for the seeders of leases, bills and payments that come after this one. */
export const DEMO_TENANT_CODES = { portal: 'TN-0001', second: 'TN-0002', organisation: 'TN-0003' } as const;

/**
 * Three tenants of the demo company: the tenant login's own record (TN-0001,
 * with a next of kin and a vehicle), a second person and an organisation.
 * Their leases, bills and payments come from the later seeders.
 */
export async function seedDemoTenants({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const people = [
    { code: DEMO_TENANT_CODES.portal, tenant_type: 'individual', first_name: 'Amina', last_name: 'Wanjiru', company_name: '', phone_primary: '+254712000101', email: logins.tenant?.email ?? 'tenant@example.com', id_number: '28711456', profile_id: logins.tenant?.profiles.tenant ?? null },
    { code: DEMO_TENANT_CODES.second, tenant_type: 'individual', first_name: 'Brian', last_name: 'Otieno', company_name: '', phone_primary: '+254722000202', email: 'brian.otieno@example.com', id_number: '30122987', profile_id: null },
    { code: DEMO_TENANT_CODES.organisation, tenant_type: 'company', first_name: '', last_name: '', company_name: 'Savannah Traders Ltd', phone_primary: '+254733000303', email: 'accounts@savannah.example.com', id_number: 'PVT-2019-4411', profile_id: null },
  ];
  for (const p of people) {
    const row = await trx
      .insertInto('tenants')
      .values({
        company_id: companyId,
        tenant_code: p.code,
        display_name: displayNameOf(p),
        tenant_type: p.tenant_type,
        status: 'active',
        kyc_status: p.profile_id ? 'verified' : 'pending',
        first_name: p.first_name,
        last_name: p.last_name,
        company_name: p.company_name,
        id_type: p.tenant_type === 'individual' ? 'national_id' : 'registration_certificate',
        id_number: p.id_number,
        phone_primary: p.phone_primary,
        email: p.email,
        town: 'Nairobi',
        county: 'Nairobi',
        profile_id: p.profile_id,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.code === DEMO_TENANT_CODES.portal) {
      await trx
        .insertInto('tenant_next_of_kin')
        .values({ company_id: companyId, tenant_id: row.id, full_name: 'Grace Wanjiru', phone: '+254712000999', relationship: 'sister', email: '', created_at: now })
        .execute();
      await trx
        .insertInto('tenant_vehicles')
        .values({ company_id: companyId, tenant_id: row.id, plate_number: 'KDA 123X', make: 'Toyota', model: 'Vitz', color: 'Silver', created_at: now })
        .execute();
    }
  }
}
