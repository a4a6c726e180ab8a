import { sql, type Kysely, type Selectable } from 'kysely';
import type { AssignedTenant, AssignedUnit, DepositSettlementPreview, Occupancy } from '../../../resources/types';
import type { RecycleBinKind } from '../../db/recycleBin';
import { leaseScoped, type LeaseScopedDb } from '../../db/tables/leasesExtra';
import type { OccupanciesTable } from '../../db/tables/tenancy';
import { type RequestContext } from '../../http/context';
import { jsonMoney, jsonObject } from '../../http/jsonRecord';
import type { PageRecord } from '../../http/paging';
import { conflict, notFound } from '../../http/errors';
import { fieldError, type BodyReader, codeIfSent, entryBody, optionalCode, readCode, readList, within } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { findLiveLease } from '../chargeResponsibilities';
import { depositRecord, freeBalances, findLiveUnit, resolveDepositsForUnit, type ResolvedRule } from '../deposits';
import { pathId } from '../../http/query';
import { HOLDING_STATUSES, OCCUPANCY_KEY, OCCUPANCY_MESSAGES, OCCUPYING_STATUSES, SETTLEABLE_BILL_STATUSES, settlementFigures, TRANSFERABLE } from './rules';
/**
 * Leases' queries ("/occupancies/"): the list and one lease, a new lease on units (one of them
 * "primary") with co-tenants and the deposits it holds, edits within the allowed status moves,
 * move-out, unit transfer (with its preview) and the move-out deposit settlement (with its
 * preview). The rules they follow are in rules.ts.
 */
export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

export type LeaseRow = Selectable<OccupanciesTable>;

// ---------------------------------------------------------------------------
// Units follow their leases

/**
 * Brings the status of each unit in line with its leases: "occupied" while a
 * live lease in an occupying status holds it, else an "occupied" unit goes
 * back to "vacant" (other statuses, such as "maintenance", are left alone).
 */
export async function syncUnitStatuses(q: LeaseScopedDb, unitIds: number[], at: string): Promise<void> {
  if (unitIds.length === 0) return;
  const occupied = await q
    .selectFrom('occupancy_units as ou')
    .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
    .select('ou.unit_id')
    .where('ou.unit_id', 'in', unitIds)
    .where('o.status', 'in', [...OCCUPYING_STATUSES])
    .where('o.deleted_at', 'is', null)
    .execute();
  const busy = [...new Set(occupied.map((r) => r.unit_id))];
  const free = unitIds.filter((id) => !busy.includes(id));
  if (busy.length > 0) {
    await q
      .updateTable('units')
      .set({ status: 'occupied', updated_at: at })
      .where('id', 'in', busy)
      .where('status', '<>', 'occupied')
      .execute();
  }
  if (free.length > 0) {
    await q
      .updateTable('units')
      .set({ status: 'vacant', updated_at: at })
      .where('id', 'in', free)
      .where('status', '=', 'occupied')
      .execute();
  }
}

/**
 * The primary tenant of the lease occupying each unit (for the unit records'
 * current tenant): a live lease in an occupying status.
 */
export async function currentTenantsOfUnits(
  db: Kysely<any>,
  companyId: number,
  unitIds: number[],
): Promise<Map<number, { name: string; phone: string | null }>> {
  const out = new Map<number, { name: string; phone: string | null }>();
  if (unitIds.length === 0) return out;
  const rows = await leaseScoped(db, companyId)
    .selectFrom('occupancy_units as ou')
    .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
    .innerJoin('tenants as t', 't.id', 'o.tenant_id')
    .select(['ou.unit_id', 't.display_name', 't.phone_primary'])
    .where('ou.unit_id', 'in', unitIds)
    .where('o.status', 'in', [...OCCUPYING_STATUSES])
    .where('o.deleted_at', 'is', null)
    .orderBy('o.id')
    .execute();
  for (const r of rows) out.set(r.unit_id, { name: r.display_name, phone: r.phone_primary || null });
  return out;
}

export async function leaseUnitIds(q: LeaseScopedDb, occupancyId: number): Promise<number[]> {
  const rows = await q.selectFrom('occupancy_units').select('unit_id').where('occupancy_id', '=', occupancyId).execute();
  return rows.map((r) => r.unit_id);
}

/** A new lease number, unique in the company (deleted leases included): "LSE-000042". */
export async function nextLeaseNumber(q: LeaseScopedDb): Promise<string> {
  await sql`select pg_advisory_xact_lock(7302, ${q.companyId})`.execute(q.db);
  const row = await leaseScoped(q.db, q.companyId, { deleted: 'include' })
    .selectFrom('occupancies')
    .select(sql<string | number>`coalesce(max(substring(lease_number from '^LSE-([0-9]{1,15})$')::bigint), 0) + 1`.as('n'))
    .executeTakeFirst();
  return `LSE-${String(row?.n ?? 1).padStart(6, '0')}`;
}

// ---------------------------------------------------------------------------
// Wire records

export function leasesQuery(q: LeaseScopedDb) {
  return q
    .selectFrom('occupancies as o')
    .leftJoin('tenants as t', 't.id', 'o.tenant_id')
    .selectAll('o')
    .select('t.display_name as tenant_name');
}

export type LeaseWithName = LeaseRow & { tenant_name: string | null };

/** A linked lease's number, as `occupancyRecords` reads it: a live lease of the company, else null. */
function linkedLeaseNumber(q: LeaseScopedDb, column: 'o.transferred_from_id' | 'o.transferred_to_id') {
  return q.selectFrom('occupancies as linked').select('linked.lease_number').where('linked.id', '=', sql.ref<number>(column));
}

/** The lease list's rows: the live leases of the company, named "o" as `leaseListRecord` reads them. */
export function leaseListQuery(q: LeaseScopedDb) {
  return q.selectFrom('occupancies as o').selectAll('o');
}

/**
 * The JSON the database writes for a lease row named "o": the same keys, values and nested lists
 * as `occupancyRecords` answers. The tenant's name, units, co-tenants and linked lease numbers
 * are subqueries of the row; the list builds it over the cut page (paginateJson's `record`).
 */
export function leaseListRecord(q: LeaseScopedDb): PageRecord {
  const units = q
    .selectFrom('occupancy_units as ou')
    .innerJoin('units as u', 'u.id', 'ou.unit_id')
    .select(
      sql<unknown>`json_agg(${jsonObject({ id: 'ou.id', unit: 'ou.unit_id', unit_label: 'u.unit_number', role: 'ou.role' })}
        order by case when ou.role = 'primary' then 0 else 1 end, ou.id)`.as('list'),
    )
    .where('ou.occupancy_id', '=', sql.ref<number>('o.id'));
  const tenants = q
    .selectFrom('occupancy_tenants as ot')
    .innerJoin('tenants as ct', 'ct.id', 'ot.tenant_id')
    .select(sql<unknown>`json_agg(${jsonObject({ id: 'ot.id', tenant: 'ot.tenant_id', tenant_name: 'ct.display_name', role: 'ot.role' })} order by ot.id)`.as('list'))
    .where('ot.occupancy_id', '=', sql.ref<number>('o.id'));
  const record = jsonObject({
    id: 'o.id',
    lease_number: 'o.lease_number',
    tenant: 'o.tenant_id',
    // The primary tenant joined unscoped, as in `leasesQuery`.
    tenant_name: sql`coalesce((select t.display_name from tenants t where t.id = o.tenant_id), '')`,
    status: 'o.status',
    lease_type: 'o.lease_type',
    occupancy_date: 'o.occupancy_date',
    lease_start_date: 'o.lease_start_date',
    lease_end_date: 'o.lease_end_date',
    renewal_date: 'o.renewal_date',
    vacate_date: 'o.vacate_date',
    billing_cycle: 'o.billing_cycle',
    rent_due_day: 'o.rent_due_day',
    grace_period_days: 'o.grace_period_days',
    notice_period_days: 'o.notice_period_days',
    vacate_reason: 'o.vacate_reason',
    rent_amount: jsonMoney('o.rent_amount'),
    deposit_amount: jsonMoney('o.deposit_amount'),
    deposit_status: 'o.deposit_status',
    late_penalty_type: 'o.late_penalty_type',
    late_penalty_value: jsonMoney('o.late_penalty_value'),
    assigned_units: sql`coalesce(${units}, '[]'::json)`,
    assigned_tenants: sql`coalesce(${tenants}, '[]'::json)`,
    transferred_from: 'o.transferred_from_id',
    transferred_from_lease_number: linkedLeaseNumber(q, 'o.transferred_from_id'),
    transferred_to_id: 'o.transferred_to_id',
    transferred_to_lease_number: linkedLeaseNumber(q, 'o.transferred_to_id'),
  });
  return { alias: 'o', record };
}

export async function occupancyRecords(q: LeaseScopedDb, rows: LeaseWithName[]): Promise<Occupancy[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const linked = [...new Set(rows.flatMap((r) => [r.transferred_from_id, r.transferred_to_id]).filter((id): id is number => id !== null))];
  const [units, tenants, links] = await Promise.all([
    q
      .selectFrom('occupancy_units as ou')
      .innerJoin('units as u', 'u.id', 'ou.unit_id')
      .select(['ou.id', 'ou.occupancy_id', 'ou.unit_id', 'ou.role', 'u.unit_number'])
      .where('ou.occupancy_id', 'in', ids)
      .orderBy(sql`case when ou.role = 'primary' then 0 else 1 end`)
      .orderBy('ou.id')
      .execute(),
    q
      .selectFrom('occupancy_tenants as ot')
      .innerJoin('tenants as t', 't.id', 'ot.tenant_id')
      .select(['ot.id', 'ot.occupancy_id', 'ot.tenant_id', 'ot.role', 't.display_name'])
      .where('ot.occupancy_id', 'in', ids)
      .orderBy('ot.id')
      .execute(),
    linked.length === 0
      ? Promise.resolve([] as { id: number; lease_number: string }[])
      : q.selectFrom('occupancies').select(['id', 'lease_number']).where('id', 'in', linked).execute(),
  ]);
  const numberOf = new Map(links.map((l) => [l.id, l.lease_number]));
  return rows.map((row) => ({
    id: row.id,
    lease_number: row.lease_number,
    tenant: row.tenant_id,
    tenant_name: row.tenant_name ?? '',
    status: row.status,
    lease_type: row.lease_type,
    occupancy_date: row.occupancy_date,
    lease_start_date: row.lease_start_date,
    lease_end_date: row.lease_end_date,
    renewal_date: row.renewal_date,
    vacate_date: row.vacate_date,
    billing_cycle: row.billing_cycle,
    rent_due_day: row.rent_due_day,
    grace_period_days: row.grace_period_days,
    notice_period_days: row.notice_period_days,
    vacate_reason: row.vacate_reason,
    rent_amount: formatMoney(toCents(row.rent_amount)),
    deposit_amount: row.deposit_amount === null ? null : formatMoney(toCents(row.deposit_amount)),
    deposit_status: row.deposit_status,
    late_penalty_type: row.late_penalty_type,
    late_penalty_value: row.late_penalty_value === null ? null : formatMoney(toCents(row.late_penalty_value)),
    assigned_units: units
      .filter((u) => u.occupancy_id === row.id)
      .map((u): AssignedUnit => ({ id: u.id, unit: u.unit_id, unit_label: u.unit_number, role: u.role })),
    assigned_tenants: tenants
      .filter((t) => t.occupancy_id === row.id)
      .map((t): AssignedTenant => ({ id: t.id, tenant: t.tenant_id, tenant_name: t.display_name, role: t.role })),
    transferred_from: row.transferred_from_id,
    transferred_from_lease_number: row.transferred_from_id === null ? null : (numberOf.get(row.transferred_from_id) ?? null),
    transferred_to_id: row.transferred_to_id,
    transferred_to_lease_number: row.transferred_to_id === null ? null : (numberOf.get(row.transferred_to_id) ?? null),
  }));
}

export async function occupancyRecord(q: LeaseScopedDb, id: number): Promise<Occupancy> {
  const row = await leasesQuery(q).where('o.id', '=', id).executeTakeFirstOrThrow();
  return (await occupancyRecords(q, [row]))[0];
}

export async function liveLease(q: LeaseScopedDb, id: number): Promise<LeaseRow> {
  const row = await findLiveLease(q, id);
  if (!row) throw notFound();
  return row;
}

// ---------------------------------------------------------------------------
// Readers

export interface UnitChoice {
  unit: number;
  role: string;
}

/** The units of a lease request: at least one, each once, exactly one "primary". */
export function readUnitChoices(body: BodyReader): UnitChoice[] {
  const list = readList(body, 'units', 50);
  if (!list || list.length === 0) throw fieldError('units', OCCUPANCY_MESSAGES.noUnits);
  const choices = list.map((value, i) =>
    within(`units[${i}]`, () => {
      const entry = entryBody(`units[${i}]`, value);
      return { unit: entry.id('unit'), role: entry.has('role') ? readCode(entry, 'role') : 'primary' };
    }),
  );
  if (choices.filter((c) => c.role === 'primary').length !== 1) throw fieldError('units', OCCUPANCY_MESSAGES.primary);
  if (new Set(choices.map((c) => c.unit)).size !== choices.length) throw fieldError('units', OCCUPANCY_MESSAGES.duplicateUnit);
  return choices;
}

export type UnitInfo = NonNullable<Awaited<ReturnType<typeof findLiveUnit>>>;

/**
 * Checks the chosen units inside the write's transaction: each a live unit of
 * the company, none held by another lease. The unit rows are locked first, so
 * two leases racing for the same unit cannot both take it.
 */
export async function claimUnits(q: LeaseScopedDb, choices: UnitChoice[], exceptLeaseId?: number): Promise<UnitInfo[]> {
  await q
    .selectFrom('units')
    .select('id')
    .where('id', 'in', choices.map((c) => c.unit))
    .orderBy('id')
    .forUpdate()
    .execute();
  const units: UnitInfo[] = [];
  for (const [i, choice] of choices.entries()) {
    const unit = await findLiveUnit(q, choice.unit);
    if (!unit) throw fieldError(`units[${i}].unit`, 'Choose an existing unit.');
    let holder = q
      .selectFrom('occupancy_units as ou')
      .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
      .select(['o.id', 'o.lease_number'])
      .where('ou.unit_id', '=', unit.id)
      .where('o.status', 'in', [...HOLDING_STATUSES])
      .where('o.deleted_at', 'is', null);
    if (exceptLeaseId !== undefined) holder = holder.where('o.id', '<>', exceptLeaseId);
    const held = await holder.executeTakeFirst();
    if (held) throw conflict(OCCUPANCY_MESSAGES.unitLet(unit.unit_number, held.lease_number));
    units.push(unit);
  }
  return units;
}

/** `deposit_overrides` as sent: one amount per deposit type; undefined when the key is absent. */
export function readDepositOverrides(body: BodyReader): { deposit_type: string; amount: string }[] | undefined {
  const list = readList(body, 'deposit_overrides', 50);
  if (list === undefined) return undefined;
  const out = list.map((value, i) =>
    within(`deposit_overrides[${i}]`, () => {
      const entry = entryBody(`deposit_overrides[${i}]`, value);
      return { deposit_type: readCode(entry, 'deposit_type'), amount: entry.money('amount') };
    }),
  );
  if (new Set(out.map((o) => o.deposit_type)).size !== out.length) {
    throw fieldError('deposit_overrides', 'Give each deposit type once.');
  }
  return out;
}

export async function findLiveTenant(q: LeaseScopedDb, id: number) {
  return q
    .selectFrom('tenants')
    .select(['id', 'display_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The terms an edit may change (and a new lease may set), as sent. */
export function readTerms(body: BodyReader) {
  const t: Partial<Omit<LeaseRow, 'id' | 'company_id'>> = {};
  const lt = codeIfSent(body, 'lease_type');
  if (lt !== undefined) t.lease_type = lt;
  const bc = codeIfSent(body, 'billing_cycle');
  if (bc !== undefined) t.billing_cycle = bc;
  if (body.has('lease_start_date')) t.lease_start_date = body.date('lease_start_date');
  for (const field of ['lease_end_date', 'occupancy_date', 'renewal_date', 'vacate_date'] as const) {
    const value = body.optionalDate(field);
    if (value !== undefined) t[field] = value;
  }
  const reason = optionalCode(body, 'vacate_reason');
  if (reason !== undefined) t.vacate_reason = reason === '' ? null : reason;
  const due = body.optionalInteger('rent_due_day', { min: 1, max: 31 });
  if (due != null) t.rent_due_day = due;
  const grace = body.optionalInteger('grace_period_days', { min: 0, max: 3650 });
  if (grace != null) t.grace_period_days = grace;
  const notice = body.optionalInteger('notice_period_days', { min: 0, max: 3650 });
  if (notice != null) t.notice_period_days = notice;
  if (body.has('rent_amount')) t.rent_amount = body.money('rent_amount');
  const penaltyType = optionalCode(body, 'late_penalty_type');
  if (penaltyType !== undefined) t.late_penalty_type = penaltyType === '' ? null : penaltyType;
  const penalty = body.optionalMoney('late_penalty_value');
  if (penalty !== undefined) t.late_penalty_value = penalty;
  const notes = body.optionalText('notes', { max: 5000 });
  if (notes !== undefined) t.notes = notes ?? '';
  return t;
}

// ---------------------------------------------------------------------------
// Settlement preview

/** What the lease's deposits hold against its open bills, and the refund that would be left. */
export async function settlementPreview(q: LeaseScopedDb, lease: LeaseRow): Promise<DepositSettlementPreview> {
  const [deposits, bills] = await Promise.all([
    q.selectFrom('tenant_deposits').selectAll().where('occupancy_id', '=', lease.id).orderBy('id').execute(),
    q
      .selectFrom('bills')
      .select(['id', 'description', 'bill_type', 'total_amount', 'amount_paid', 'due_date'])
      .where('occupancy_id', '=', lease.id)
      .where('status', 'in', [...SETTLEABLE_BILL_STATUSES])
      .orderBy('due_date')
      .orderBy('id')
      .execute(),
  ]);
  const open = bills
    .map((b) => ({ ...b, balance: toCents(b.total_amount) - toCents(b.amount_paid) }))
    .filter((b) => b.balance > 0n);
  const free = await freeBalances(q, deposits);
  const figures = settlementFigures(
    deposits.map((d) => ({ free: free.get(d.id) ?? 0n, refundable: d.refundable })),
    open.map((b) => b.balance),
  );
  return {
    deposits: deposits.map((d) => depositRecord(d, free.get(d.id) ?? 0n)),
    outstanding_bills: open.map((b) => ({ id: b.id, description: b.description, bill_type: b.bill_type, balance_due: formatMoney(b.balance) })),
    total_held: formatMoney(figures.held),
    total_outstanding: formatMoney(figures.outstanding),
    suggested_refund: formatMoney(figures.suggested),
  };
}

// ---------------------------------------------------------------------------
// Transfer

export interface TransferPlan {
  lease: LeaseRow;
  choices: UnitChoice[];
  units: UnitInfo[];
  primary: UnitInfo;
  transferDate: string;
  newRent: string;
  resolved: ResolvedRule[];
}

export async function planTransfer(q: LeaseScopedDb, ctx: RequestContext, lease: LeaseRow, body: BodyReader): Promise<TransferPlan> {
  if (!TRANSFERABLE.includes(lease.status)) throw conflict(OCCUPANCY_MESSAGES.notTransferable);
  const choices = readUnitChoices(body);
  const transferDate = body.date('transfer_date');
  if (lease.lease_start_date && transferDate < lease.lease_start_date) {
    throw fieldError('transfer_date', 'The transfer date cannot be before the lease started.');
  }
  // The lease's own units may be kept (a parking bay staying with the tenant); others must be free.
  const units = await claimUnits(q, choices, lease.id);
  const primary = units[choices.findIndex((c) => c.role === 'primary')];
  const newRent = formatMoney(units.reduce((sum, u) => sum + toCents(u.monthly_rent), 0n));
  const resolved = await resolveDepositsForUnit(q, primary, newRent);
  return { lease, choices, units, primary, transferDate, newRent, resolved };
}

/** The live lease, locked for the rest of the transaction; 404 when it is gone. */
export async function lockLease(q: LeaseScopedDb, id: number): Promise<LeaseRow> {
  const row = await q.selectFrom('occupancies').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** Bills locked for the rest of the transaction, in id order. */
export function lockBills(q: LeaseScopedDb, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return q.selectFrom('bills').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
}

export function lockDeposits(q: LeaseScopedDb, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return q.selectFrom('tenant_deposits').selectAll().where('id', 'in', ids).orderBy('id').forUpdate().execute();
}

/**
 * Leases in the recycle bin. Only a lease that no longer holds units can be
 * deleted, so restoring one never takes a unit from another lease. Purging
 * is refused while bills or deposit records still refer to the lease.
 */
export const OCCUPANCY_BIN_KIND: RecycleBinKind = {
  key: 'occupancies',
  basePath: '/occupancies/',
  permission: OCCUPANCY_KEY,
  model: 'occupancy',
  noun: 'lease',
  addressBy: 'id',
  available: true,
  async list(db, companyId) {
    const rows = await leaseScoped(db, companyId, { deleted: 'only' })
      .selectFrom('occupancies as o')
      .leftJoin('tenants as t', 't.id', 'o.tenant_id')
      .select(['o.id', 'o.lease_number', 't.display_name as tenant_name', 'o.deleted_at'])
      .execute();
    return rows
      .map((r) => ({ ...r, tenant_name: r.tenant_name ?? '' }))
      .sort((a, b) => (b.deleted_at ?? '').localeCompare(a.deleted_at ?? '') || b.id - a.id);
  },
  async find(db, companyId, address) {
    const row = await leaseScoped(db, companyId, { deleted: 'only' }).selectFrom('occupancies').select('id').where('id', '=', pathId(address)).executeTakeFirst();
    return row?.id;
  },
  async restore(trx, ctx, id) {
    const done = await leaseScoped(trx, ctx.companyId, { deleted: 'only' })
      .updateTable('occupancies')
      .set({ deleted_at: null, deleted_by: null })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw notFound('This record is not in the recycle bin.');
  },
  async purge(trx, ctx, id) {
    const done = await leaseScoped(trx, ctx.companyId, { deleted: 'only' }).deleteFrom('occupancies').where('id', '=', id).executeTakeFirst();
    if (Number(done.numDeletedRows) === 0) throw notFound('This record is not in the recycle bin.');
  },
};

