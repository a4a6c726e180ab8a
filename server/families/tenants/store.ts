import { sql, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Tenant, TenantActivityEntry, TenantCurrentOccupancy, TenantDocument, Wallet } from '../../../resources/types/tenancy';
import type { RecycleBinKind } from '../../db/recycleBin';
import type { Database } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import type { TenantRow } from '../../db/tables/tenancy';
import type { RequestContext } from '../../http/context';
import { notFound } from '../../http/errors';
import { pathId } from '../../http/query';
import { fieldError, type BodyReader } from '../../http/validate';
import { jsonMoment, jsonMoney, jsonObject } from '../../http/jsonRecord';
import { formatMoney, normalizeMoney, sumCents } from '../../../format/money';
import {
  COUNTED_PAYMENT_STATUSES,
  CURRENT_LEASE_STATUSES,
  FORMER_TENANT_STATUSES,
  IN_POSSESSION,
  KES,
  OPEN_BILL_STATUSES,
  TENANT_STATUS_CATEGORY,
  TENANT_MESSAGES,
  tenantStatusAfterLeases,
  walletOf,
  words,
} from './rules';

/**
 * Tenants' queries, all through the company's scoped handle: the list's building blocks, the
 * summary, the record with its sub-records, documents, the wallet, the recent-activity feed
 * and the recycle bin's kind.
 *
 * Who may do what: every staff user of the company reads (tenants are pickers across the
 * console); writes need "tenants.manage". Other portals get 403.
 *
 * Money figures of a tenant all come from stored bills and payments (nothing is kept in step by
 * hand, so they cannot drift): `outstanding_balance` is the sum of `balance_due` over the
 * tenant's open bills; the wallet follows `walletOf` (./rules.ts).
 */
export const TENANT_ACCESS = { read: 'any staff user', write: 'tenants.manage' } as const;

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

// ---------------------------------------------------------------------------
// Shared building blocks: the same definitions feed the list filters, the rows and the summary.

/** The current lease of each tenant of the company (one per tenant): (id, tenant_id, status, lease_end_date). */
export function currentLeases(q: ScopedDb) {
  return q
    .selectFrom('occupancies as o')
    .distinctOn('o.tenant_id')
    .select(['o.id', 'o.tenant_id', 'o.status', 'o.lease_end_date'])
    .where('o.status', 'in', [...CURRENT_LEASE_STATUSES])
    .orderBy('o.tenant_id')
    .orderBy(sql`case when o.status in (${sql.join(IN_POSSESSION.map((s) => sql.lit(s)))}) then 0 else 1 end`)
    .orderBy(sql`o.lease_start_date desc nulls last`)
    .orderBy('o.id', 'desc');
}

/** What each tenant of the company owes on open bills: (tenant_id, owed). */
export function owedByTenant(q: ScopedDb) {
  return q
    .selectFrom('bills as b')
    .select(['b.tenant_id', sql<string>`sum(b.balance_due)`.as('owed')])
    .where('b.status', 'in', [...OPEN_BILL_STATUSES])
    .groupBy('b.tenant_id');
}

/** Longest search term the tenant list takes; a longer one is refused (400 naming `search`). */
export const SEARCH_MAX = 100;

/** The tenant columns the search matches, each tested on its own. */
const SEARCHED_COLUMNS = ['display_name', 'first_name', 'last_name', 'company_name', 'tenant_code', 'phone_primary', 'phone_secondary', 'email', 'id_number'] as const;

/**
 * Ends each searched column in the stored `tenants.search_text` (migration 022): a term without
 * it can match that text only within one column.
 */
const SEARCH_TEXT_SEPARATOR = '\u0001';

/** The company's live tenants as the database keeps them (migration 023): one row, `total`. */
export function tenantCount(q: ScopedDb) {
  return (q.db as Kysely<any>).selectNoFrom(sql<number>`coalesce((${q.selectFrom('tenant_counts').select('live')}), 0)`.as('total'));
}

/** The name the list gives the set of `tenantMatches`. */
export const TENANT_MATCHES = 'tenant_matches';

/**
 * The ids of the tenants a search matches: one of the searched columns, or the number of one of
 * the tenant's live leases or of a unit on one, holds `like` (an ILIKE pattern) as typed. Each
 * source is found through its trigram index where the term has trigrams; shorter terms read each
 * source once.
 *
 * Tenants are matched on their stored `search_text`, lower-cased, with the pattern lower-cased
 * (the way the database answers ILIKE, so the same rows match): one short column tested once a
 * candidate row. Its columns are separated by a control character (the list refuses search
 * terms holding one), so a term spanning two columns does not match; a term that does hold it
 * is tested column by column all the same, so the set never depends on that check.
 *
 * The list computes this set once per request (a materialized CTE, TENANT_MATCHES) and both the
 * count and the page read it.
 */
export function tenantMatches(q: ScopedDb, like: string) {
  let byTenant = q
    .selectFrom('tenants as s')
    .select('s.id')
    .where(sql<boolean>`${sql.ref('s.search_text')} like lower(${like})`);
  if (like.includes(SEARCH_TEXT_SEPARATOR)) {
    byTenant = byTenant.where(sql<boolean>`(${sql.join(SEARCHED_COLUMNS.map((c) => sql`${sql.ref(`s.${c}`)} ilike ${like}`), sql` or `)})`);
  }
  // A lease's tenant counts only while live, like the tenant branch: the set holds live tenants
  // of the company only, so it can be counted alone.
  const liveTenant = (eb: ExpressionBuilder<any, any>) => eb.exists(q.selectFrom('tenants as lt').select('lt.id').where('lt.id', '=', sql.ref<number>('o.tenant_id')));
  const byLease = q.selectFrom('occupancies as o').select('o.tenant_id as id').where('o.lease_number', 'ilike', like).where(liveTenant);
  const byUnit = q
    .selectFrom('occupancies as o')
    .innerJoin('occupancy_units as ou', 'ou.occupancy_id', 'o.id')
    .innerJoin('units as u', 'u.id', 'ou.unit_id')
    .select('o.tenant_id as id')
    .where('u.unit_number', 'ilike', like)
    .where(liveTenant);
  return byTenant.union(byLease).union(byUnit);
}

// ---------------------------------------------------------------------------
// Wire records

/** The current lease of each tenant, summarised as the tenant record carries it. */
export async function currentOccupancies(q: ScopedDb, tenantIds: number[]): Promise<Map<number, TenantCurrentOccupancy>> {
  const out = new Map<number, TenantCurrentOccupancy>();
  if (tenantIds.length === 0) return out;
  const rows = await (q.db as Kysely<Database>)
    .selectFrom(currentLeases(q).as('c'))
    .innerJoin('occupancies as o', 'o.id', 'c.id')
    .leftJoinLateral(
      (eb) =>
        eb
          .selectFrom('occupancy_units as ou')
          .select('ou.unit_id')
          .whereRef('ou.occupancy_id', '=', 'o.id')
          .orderBy(sql`case when ou.role = 'primary' then 0 else 1 end`)
          .orderBy('ou.id')
          .limit(1)
          .as('pu'),
      (join) => join.onTrue(),
    )
    .leftJoin('units as u', 'u.id', 'pu.unit_id')
    .leftJoin('properties as p', 'p.id', 'u.property_id')
    .select(['c.tenant_id', 'o.lease_number', 'o.rent_amount', 'o.status', 'u.unit_number', 'p.name as property_name'])
    .where('c.tenant_id', 'in', tenantIds)
    .execute();
  for (const row of rows) {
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
export async function outstandingBalances(q: ScopedDb, tenantIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>(tenantIds.map((id) => [id, '0.00']));
  if (tenantIds.length === 0) return out;
  // Summed by the database (exact decimal arithmetic): one row a tenant instead of one a bill.
  const rows = await q
    .selectFrom('bills')
    .select(['tenant_id', sql<string>`sum(balance_due)`.as('owed')])
    .where('tenant_id', 'in', tenantIds)
    .where('status', 'in', [...OPEN_BILL_STATUSES])
    .groupBy('tenant_id')
    .execute();
  for (const r of rows) out.set(r.tenant_id, formatMoney(sumCents([r.owed])));
  return out;
}

/** A tenant's running account, computed from the bills and payments it is made of. */
export async function tenantWallet(q: ScopedDb, tenantId: number): Promise<Wallet> {
  const [bills, payments, deductions] = await Promise.all([
    q.selectFrom('bills').select(['status', 'total_amount', 'amount_paid']).where('tenant_id', '=', tenantId).execute(),
    q.selectFrom('payments').select('amount').where('tenant_id', '=', tenantId).where('status', 'in', [...COUNTED_PAYMENT_STATUSES]).execute(),
    q
      .selectFrom('deposit_applications as a')
      .innerJoin('bills as b', 'b.id', 'a.bill_id')
      .select('a.amount')
      .where('b.tenant_id', '=', tenantId)
      .where('b.deleted_at', 'is', null)
      .where('a.status', '=', 'approved')
      .execute(),
  ]);
  return walletOf(bills, payments.map((p) => p.amount), deductions.map((d) => d.amount));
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

async function subRecordsOf(q: ScopedDb, tenantId: number) {
  const lists = await Promise.all(
    SUB_RECORD_FAMILIES.map(async (family) => {
      const rows = (await q.selectFrom(family.table).selectAll().where('tenant_id', '=', tenantId).orderBy('id').execute()) as Record<string, unknown>[];
      return [family.key, rows.map((r) => subRecord(family, r))] as const;
    }),
  );
  return Object.fromEntries(lists);
}

/** The tenant columns a tenant record is made of: what the list selects. */
export const TENANT_RECORD_COLUMNS = [
  'id', 'display_name', 'tenant_code', 'tenant_type', 'status', 'kyc_status', 'first_name', 'last_name', 'company_name',
  'gender', 'date_of_birth', 'nationality', 'id_type', 'id_number', 'kra_pin', 'phone_primary', 'phone_secondary',
  'whatsapp', 'email', 'physical_address', 'postal_address', 'town', 'county', 'occupation', 'employer', 'created_at',
  'receive_email_notifications', 'receive_sms_notifications',
] as const satisfies ReadonlyArray<keyof TenantRow>;

export type TenantRecordRow = Pick<TenantRow, (typeof TENANT_RECORD_COLUMNS)[number]>;

/** Tenant records in the order given, with their current lease and what they owe. */
export async function tenantRecords(q: ScopedDb, rows: TenantRecordRow[]): Promise<Tenant[]> {
  const ids = rows.map((r) => r.id);
  const [current, owed] = await Promise.all([currentOccupancies(q, ids), outstandingBalances(q, ids)]);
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

/**
 * The id of the current lease of the tenant `tenant`, chosen as `currentLeases` chooses it (in
 * possession first, then the latest start, a lease without a start last, then the highest id),
 * from aggregates over the tenant's few leases: a subquery run once a listed tenant, planned
 * without a sort.
 */
function currentLeaseId(q: ScopedDb, tenant: Expression<number>) {
  const latest = (statuses: readonly string[]) => {
    const latestStart = q
      .selectFrom('occupancies as s')
      .select(sql`max(s.lease_start_date)`.as('start'))
      .where('s.tenant_id', '=', tenant)
      .where('s.status', 'in', [...statuses]);
    return q
      .selectFrom('occupancies as o')
      .select(sql<number>`max(o.id)`.as('id'))
      .where('o.tenant_id', '=', tenant)
      .where('o.status', 'in', [...statuses])
      .where(sql<boolean>`o.lease_start_date is not distinct from (${latestStart})`);
  };
  const notInPossession = CURRENT_LEASE_STATUSES.filter((s) => !(IN_POSSESSION as readonly string[]).includes(s));
  return sql<number | null>`coalesce(${latest(IN_POSSESSION)}, ${latest(notInPossession)})`;
}

/**
 * The tenant record, as JSON written by the database, of a row `t` holding TENANT_RECORD_COLUMNS,
 * for lists answered in one statement: the keys, order and values of `tenantRecords` (money as
 * two-decimal text, "0.00" when nothing is owed; `current_occupancy` null without a current
 * lease, "" for what a lease without a unit lacks). Each value is a subquery on one tenant's
 * rows, through their indexes.
 *
 * For the company's live rows (the handle's default scope). Building and compiling the record's
 * many nodes with Kysely costs a list request more time than all the rest it does (about
 * 250 us a request), so it is compiled once, for a company id no company has, and each
 * request's id takes that id's places among the values.
 */
export function tenantRecordJson(db: ScopedDb['db'], companyId: number): RawBuilder<unknown> {
  compiledRecord ??= compileRecord(db);
  const { fragments, values } = compiledRecord;
  return sql(fragments, ...values.map((value) => (value === COMPANY_STAND_IN ? companyId : value)));
}

const COMPANY_STAND_IN = Number.MAX_SAFE_INTEGER;
let compiledRecord: { fragments: TemplateStringsArray; values: readonly unknown[] } | undefined;

function compileRecord(db: ScopedDb['db']) {
  const compiled = (db as Kysely<any>).selectNoFrom(tenantRecordQuery(scoped(db, COMPANY_STAND_IN)).as('record')).compile();
  const text = compiled.sql.replace(/^select /, '').replace(/ as "record"$/, '');
  const pieces = text.split(/\$\d+/);
  const placeholders = [...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]));
  if (placeholders.length !== compiled.parameters.length || placeholders.some((n, i) => n !== i + 1)) throw new Error('The tenant record did not compile to numbered values in order.');
  const fragments = Object.assign([...pieces], { raw: pieces }) as unknown as TemplateStringsArray;
  return { fragments, values: compiled.parameters };
}

/** The tenant record's expression, built with Kysely (see `tenantRecordJson`). */
function tenantRecordQuery(q: ScopedDb) {
  const tenant = sql.ref<number>('t.id');
  // The bills with a balance only: the others add nothing to the sum, and these few are indexed.
  const owed = q
    .selectFrom('bills as b')
    .select(sql<string>`coalesce(sum(b.balance_due), 0.00)::text`.as('owed'))
    .where('b.tenant_id', '=', tenant)
    .where('b.status', 'in', [...OPEN_BILL_STATUSES])
    .where(sql<boolean>`b.balance_due > 0`);
  // The lease's unit as `currentOccupancies` picks it: the primary one (one a lease at most),
  // else the first added.
  const firstUnit = (role?: string) => {
    const units = (q.db as Kysely<Database>).selectFrom('occupancy_units as ou').select(sql<number>`min(ou.id)`.as('id')).where('ou.occupancy_id', '=', sql.ref<number>('cl.id'));
    return role ? units.where('ou.role', '=', role) : units;
  };
  const current = (q.db as Kysely<Database>)
    .selectFrom('occupancies as cl')
    .leftJoin('occupancy_units as pu', (join) => join.on('pu.id', '=', sql<number>`coalesce(${firstUnit('primary')}, ${firstUnit()})`))
    .leftJoin('units as u', 'u.id', 'pu.unit_id')
    .leftJoin('properties as p', 'p.id', 'u.property_id')
    .select(
      jsonObject({
        property_name: sql`coalesce(p.name, '')`,
        unit_label: sql`coalesce(u.unit_number, '')`,
        lease_number: 'cl.lease_number',
        rent_amount: jsonMoney('cl.rent_amount'),
        status: 'cl.status',
      }).as('current'),
    )
    .where('cl.id', '=', currentLeaseId(q, tenant));
  const column = (c: (typeof TENANT_RECORD_COLUMNS)[number]) => [c, `t.${c}`] as const;
  return jsonObject({
    ...Object.fromEntries(TENANT_RECORD_COLUMNS.slice(0, TENANT_RECORD_COLUMNS.indexOf('created_at')).map(column)),
    outstanding_balance: owed,
    created_at: jsonMoment('t.created_at'),
    receive_email_notifications: 't.receive_email_notifications',
    receive_sms_notifications: 't.receive_sms_notifications',
    current_occupancy: current,
  });
}

/** The single-tenant answer: the record with its five sub-record lists. */
export async function tenantDetail(q: ScopedDb, row: TenantRow): Promise<Tenant> {
  const [record] = await tenantRecords(q, [row]);
  return { ...record, ...(await subRecordsOf(q, row.id)) };
}

export function documentRecord(row: { id: number; tenant_id: number; document_type: string; notes: string | null; file: string | null }): TenantDocument & { tenant: number } {
  return { id: row.id, tenant: row.tenant_id, document_type: row.document_type, notes: row.notes, file: row.file };
}

// ---------------------------------------------------------------------------
// Lookups and checks

/** A live tenant of the company, or undefined. */
export function findTenant(q: ScopedDb, id: number) {
  return q.selectFrom('tenants').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function tenantById(q: ScopedDb, rawId: unknown): Promise<TenantRow> {
  const row = await findTenant(q, pathId(rawId));
  if (!row) throw notFound();
  return row;
}

/** The tenant a body field names: a live tenant of the caller's company, else 400 naming the field. */
export async function referencedTenant(q: ScopedDb, body: BodyReader, field = 'tenant'): Promise<TenantRow> {
  const row = await findTenant(q, body.id(field));
  if (!row) throw fieldError(field, 'Choose an existing tenant.');
  return row;
}

/**
 * Refuses a `status` the company does not know: the statuses the system itself relies on
 * ("active" and the former ones) or an active option of the company's tenant statuses.
 */
export async function assertTenantStatus(q: ScopedDb, status: string | undefined | null | boolean) {
  if (typeof status !== 'string' || status === 'active' || (FORMER_TENANT_STATUSES as readonly string[]).includes(status)) return;
  const option = await q
    .selectFrom('config_options')
    .select('id')
    .where('category', '=', TENANT_STATUS_CATEGORY)
    .where('code', '=', status)
    .where('is_active', '=', true)
    .executeTakeFirst();
  if (!option) throw fieldError('status', TENANT_MESSAGES.status);
}

/** A live tenant other than `exceptId` registered with this ID type and number. */
export function tenantWithIdNumber(q: ScopedDb, idType: string, idNumber: string, exceptId?: number) {
  let query = q.selectFrom('tenants').select('id').where('id_type', '=', idType).where('id_number', '=', idNumber);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}

/** The very same registration sent again (same type, names, phone and ID number). */
export function sameRegistration(q: ScopedDb, t: { tenant_type: string; first_name: string; last_name: string; company_name: string; phone_primary: string; id_number: string }) {
  return q
    .selectFrom('tenants')
    .selectAll()
    .where('tenant_type', '=', t.tenant_type)
    .where('first_name', '=', t.first_name)
    .where('last_name', '=', t.last_name)
    .where('company_name', '=', t.company_name)
    .where('phone_primary', '=', t.phone_primary)
    .where('id_number', '=', t.id_number)
    .orderBy('id')
    .executeTakeFirst();
}

/** The next free tenant code of the company: "TN-0001", "TN-0002"… (deleted tenants keep theirs). */
export async function nextTenantCode(q: ScopedDb): Promise<string> {
  const row = await scoped(q.db, q.companyId, { deleted: 'include' })
    .selectFrom('tenants')
    .select(sql<number | null>`max(substring(tenant_code from 4)::int)`.as('n'))
    .where('tenant_code', '~', '^TN-[0-9]{1,9}$')
    .executeTakeFirst();
  return `TN-${String(Number(row?.n ?? 0) + 1).padStart(4, '0')}`;
}

/**
 * Brings each tenant's status in line with its leases (see `tenantStatusAfterLeases`). Runs in
 * the transaction that created or ended a lease, after the lease rows were written.
 */
export async function syncTenantStatuses(q: ScopedDb, tenantIds: number[], at: string): Promise<void> {
  const ids = [...new Set(tenantIds)];
  if (ids.length === 0) return;
  const tenants = await q.selectFrom('tenants').select(['id', 'status']).where('id', 'in', ids).forUpdate().execute();
  const live = await q
    .selectFrom('occupancies as o')
    .select('o.tenant_id')
    .where('o.tenant_id', 'in', ids)
    .where('o.status', 'in', [...CURRENT_LEASE_STATUSES])
    .execute();
  const holding = new Set(live.map((l) => l.tenant_id));
  for (const t of tenants) {
    const status = tenantStatusAfterLeases(t.status, holding.has(t.id));
    if (status !== t.status) await q.updateTable('tenants').set({ status, updated_at: at }).where('id', '=', t.id).execute();
  }
}

// ---------------------------------------------------------------------------
// Activity feed

export async function tenantActivity(q: ScopedDb, tenantId: number, limit: number): Promise<TenantActivityEntry[]> {
  const [bills, payments] = await Promise.all([
    q
      .selectFrom('bills')
      .select(['id', 'bill_number', 'bill_type', 'description', 'total_amount', 'created_at'])
      .where('tenant_id', '=', tenantId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    q
      .selectFrom('payments')
      .select(['id', 'amount', 'payment_type', 'reference', 'status', 'created_at', 'reversed_at'])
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
// Recycle bin

const binned = (db: Kysely<Database>, companyId: number) => scoped(db, companyId, { deleted: 'only' });

/** The recycle bin's row for tenants: archived tenants wait there, restorable or purged for good. */
export const TENANT_BIN_KIND: RecycleBinKind = {
  key: 'tenants',
  basePath: '/tenants/',
  permission: TENANT_ACCESS.write,
  model: 'tenant',
  noun: 'tenant',
  addressBy: 'id',
  available: true,
  async list(db, companyId) {
    return binned(db, companyId)
      .selectFrom('tenants')
      .select(['id', 'display_name', 'tenant_code', 'deleted_at'])
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  },
  async find(db, companyId, address) {
    const row = await binned(db, companyId).selectFrom('tenants').select('id').where('id', '=', pathId(address)).executeTakeFirst();
    return row?.id;
  },
  async restore(trx, ctx, id) {
    const done = await binned(trx, ctx.companyId).updateTable('tenants').set({ deleted_at: null, deleted_by: null }).where('id', '=', id).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw notFound('This record is not in the recycle bin.');
  },
  async purge(trx, ctx, id) {
    // Sub-records and documents go with the tenant; leases, bills and payments refuse it (the bin answers 409).
    const done = await binned(trx, ctx.companyId).deleteFrom('tenants').where('id', '=', id).executeTakeFirst();
    if (Number(done.numDeletedRows) === 0) throw notFound('This record is not in the recycle bin.');
  },
};
