import { sql, type Kysely, type Selectable } from 'kysely';
import { OCCUPANCY_STATUS_TRANSITIONS, canMoveOccupancyStatus } from '../../../resources/staff/occupancyStatus';
import type {
  AssignedTenant,
  AssignedUnit,
  DepositSettlementPreview,
  Occupancy,
  OccupancyStatus,
  TransferPreview,
} from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import type { DemoSeedContext } from '../../demo';
import { isDeleted, isLive, purge, restore, softDelete } from '../../db/softDelete';
import type { RecycleBinKind } from '../recycleBin/routes';
import { asDb, asLeaseDb, type LeaseDb } from '../../db/tables/leasesExtra';
import type { OccupanciesTable } from '../../db/tables/tenancy';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, type RequestContext, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, FIELD_MESSAGES, isCalendarDate, readBody, type BodyReader, codeIfSent, entryBody, optionalCode, readCode, readList, within } from '../../http/validate';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { findLiveLease, responsibilitiesForTransfer } from '../chargeResponsibilities/routes';
import { availableCents, depositRecord, depositStatusOf, DEPOSIT_ACCESS, findLiveUnit, freeCents, insertDeposits, requestDeduction, requestRefund, resolveDepositsForUnit, syncLeaseDeposits, todayOf, type NewDeposit, type ResolvedRule } from '../deposits/routes';
import { type IdParams, pathId, queryDate, queryId, queryText } from '../../http/query';

/**
 * Leases ("/occupancies/"): the list and one lease, a new lease on units
 * (one of them "primary") with co-tenants and the deposits it holds, edits
 * within the allowed status moves, move-out, unit transfer (with its
 * preview) and the move-out deposit settlement (with its preview).
 *
 * Units follow their leases: a unit on a lease that is "active",
 * "notice_given" or "moving" is "occupied", and becomes "vacant" again when no
 * such lease holds it. A lease that is reserved, waiting for move-in or
 * running holds its units: no other lease may take them (409).
 *
 * Every staff user reads; writes need `occupancies.manage`; confirming a
 * settlement needs `deposits.approve`.
 */
export const OCCUPANCY_KEY = 'occupancies.manage';

export { OCCUPANCY_STATUS_TRANSITIONS, canMoveOccupancyStatus };

/** Statuses of a lease whose units count as occupied. */
export const OCCUPYING_STATUSES = ['active', 'notice_given', 'moving'] as const;
/** Statuses of a lease that keeps its units from any other lease. */
export const HOLDING_STATUSES = ['reserved', 'pending_move_in', ...OCCUPYING_STATUSES] as const;
/** The ends a move-out may give a lease. */
export const MOVE_OUT_OUTCOMES = ['vacated', 'evicted', 'expired', 'cancelled'] as const;
/** Leases that may be transferred to other units. */
const TRANSFERABLE = ['active', 'notice_given', 'moving'];

export const OCCUPANCY_MESSAGES = {
  primary: 'Exactly one assigned unit must be the primary residence.',
  noUnits: 'Assign at least one unit.',
  duplicateUnit: 'A unit can be assigned only once.',
  unitLet: (unit: string, lease: string) => `Unit ${unit} is already let on lease ${lease}.`,
  statusMove: (from: string, to: string) => `A lease that is "${words(from)}" cannot be moved to "${words(to)}".`,
  notTransferable: 'Only an active lease, or one under notice or moving, can be transferred.',
  holdsUnits: 'Move the tenant out or cancel this lease before deleting it.',
  endBeforeStart: 'The end date cannot be before the start date.',
} as const;

const words = (code: string) => code.replace(/_/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

type LeaseRow = Selectable<OccupanciesTable>;

// ---------------------------------------------------------------------------
// Units follow their leases

/**
 * Brings the status of each unit in line with its leases: "occupied" while a
 * live lease in an occupying status holds it, else an "occupied" unit goes
 * back to "vacant" (other statuses, such as "maintenance", are left alone).
 */
export async function syncUnitStatuses(trx: LeaseDb, companyId: number, unitIds: number[], at: string): Promise<void> {
  if (unitIds.length === 0) return;
  const occupied = await trx
    .selectFrom('occupancy_units as ou')
    .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
    .select('ou.unit_id')
    .where('ou.unit_id', 'in', unitIds)
    .where('o.company_id', '=', companyId)
    .where('o.status', 'in', [...OCCUPYING_STATUSES])
    .where(isLive('o'))
    .execute();
  const busy = [...new Set(occupied.map((r) => r.unit_id))];
  const free = unitIds.filter((id) => !busy.includes(id));
  if (busy.length > 0) {
    await trx
      .updateTable('units')
      .set({ status: 'occupied', updated_at: at })
      .where('company_id', '=', companyId)
      .where('id', 'in', busy)
      .where('status', '<>', 'occupied')
      .execute();
  }
  if (free.length > 0) {
    await trx
      .updateTable('units')
      .set({ status: 'vacant', updated_at: at })
      .where('company_id', '=', companyId)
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
  const rows = await asLeaseDb(db)
    .selectFrom('occupancy_units as ou')
    .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
    .innerJoin('tenants as t', 't.id', 'o.tenant_id')
    .select(['ou.unit_id', 't.display_name', 't.phone_primary'])
    .where('ou.unit_id', 'in', unitIds)
    .where('o.company_id', '=', companyId)
    .where('o.status', 'in', [...OCCUPYING_STATUSES])
    .where(isLive('o'))
    .orderBy('o.id')
    .execute();
  for (const r of rows) out.set(r.unit_id, { name: r.display_name, phone: r.phone_primary || null });
  return out;
}

async function leaseUnitIds(db: LeaseDb, occupancyId: number): Promise<number[]> {
  const rows = await db.selectFrom('occupancy_units').select('unit_id').where('occupancy_id', '=', occupancyId).execute();
  return rows.map((r) => r.unit_id);
}

/** A new lease number, unique in the company (deleted leases included): "LSE-000042". */
export async function nextLeaseNumber(trx: LeaseDb, companyId: number): Promise<string> {
  await sql`select pg_advisory_xact_lock(7302, ${companyId})`.execute(trx);
  const row = await sql<{ n: string | number }>`
    select coalesce(max(substring(lease_number from '^LSE-([0-9]{1,15})$')::bigint), 0) + 1 as n
    from occupancies where company_id = ${companyId}`.execute(trx);
  return `LSE-${String(row.rows[0]?.n ?? 1).padStart(6, '0')}`;
}

// ---------------------------------------------------------------------------
// Wire records

function leasesQuery(db: LeaseDb, companyId: number) {
  return db
    .selectFrom('occupancies as o')
    .leftJoin('tenants as t', (j) => j.onRef('t.id', '=', 'o.tenant_id').on('t.company_id', '=', companyId))
    .selectAll('o')
    .select('t.display_name as tenant_name')
    .where('o.company_id', '=', companyId);
}

type LeaseWithName = LeaseRow & { tenant_name: string | null };

export async function occupancyRecords(db: LeaseDb, companyId: number, rows: LeaseWithName[]): Promise<Occupancy[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const linked = [...new Set(rows.flatMap((r) => [r.transferred_from_id, r.transferred_to_id]).filter((id): id is number => id !== null))];
  const [units, tenants, links] = await Promise.all([
    db
      .selectFrom('occupancy_units as ou')
      .innerJoin('units as u', 'u.id', 'ou.unit_id')
      .select(['ou.id', 'ou.occupancy_id', 'ou.unit_id', 'ou.role', 'u.unit_number'])
      .where('ou.occupancy_id', 'in', ids)
      .where('ou.company_id', '=', companyId)
      .orderBy(sql`case when ou.role = 'primary' then 0 else 1 end`)
      .orderBy('ou.id')
      .execute(),
    db
      .selectFrom('occupancy_tenants as ot')
      .innerJoin('tenants as t', 't.id', 'ot.tenant_id')
      .select(['ot.id', 'ot.occupancy_id', 'ot.tenant_id', 'ot.role', 't.display_name'])
      .where('ot.occupancy_id', 'in', ids)
      .where('ot.company_id', '=', companyId)
      .orderBy('ot.id')
      .execute(),
    linked.length === 0
      ? Promise.resolve([] as { id: number; lease_number: string }[])
      : db.selectFrom('occupancies').select(['id', 'lease_number']).where('company_id', '=', companyId).where('id', 'in', linked).execute(),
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

async function occupancyRecord(db: LeaseDb, companyId: number, id: number): Promise<Occupancy> {
  const row = await leasesQuery(db, companyId).where('o.id', '=', id).executeTakeFirstOrThrow();
  return (await occupancyRecords(db, companyId, [row]))[0];
}

async function liveLease(db: LeaseDb, companyId: number, id: number): Promise<LeaseRow> {
  const row = await findLiveLease(db, companyId, id);
  if (!row) throw notFound();
  return row;
}

// ---------------------------------------------------------------------------
// Readers

interface UnitChoice {
  unit: number;
  role: string;
}

/** The units of a lease request: at least one, each once, exactly one "primary". */
function readUnitChoices(body: BodyReader): UnitChoice[] {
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

type UnitInfo = NonNullable<Awaited<ReturnType<typeof findLiveUnit>>>;

/**
 * Checks the chosen units inside the write's transaction: each a live unit of
 * the company, none held by another lease. The unit rows are locked first, so
 * two leases racing for the same unit cannot both take it.
 */
async function claimUnits(trx: LeaseDb, companyId: number, choices: UnitChoice[], exceptLeaseId?: number): Promise<UnitInfo[]> {
  await trx
    .selectFrom('units')
    .select('id')
    .where('company_id', '=', companyId)
    .where('id', 'in', choices.map((c) => c.unit))
    .orderBy('id')
    .forUpdate()
    .execute();
  const units: UnitInfo[] = [];
  for (const [i, choice] of choices.entries()) {
    const unit = await findLiveUnit(trx, companyId, choice.unit);
    if (!unit) throw fieldError(`units[${i}].unit`, 'Choose an existing unit.');
    let holder = trx
      .selectFrom('occupancy_units as ou')
      .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
      .select(['o.id', 'o.lease_number'])
      .where('ou.unit_id', '=', unit.id)
      .where('o.company_id', '=', companyId)
      .where('o.status', 'in', [...HOLDING_STATUSES])
      .where(isLive('o'));
    if (exceptLeaseId !== undefined) holder = holder.where('o.id', '<>', exceptLeaseId);
    const held = await holder.executeTakeFirst();
    if (held) throw conflict(OCCUPANCY_MESSAGES.unitLet(unit.unit_number, held.lease_number));
    units.push(unit);
  }
  return units;
}

/** `deposit_overrides` as sent: one amount per deposit type; undefined when the key is absent. */
function readDepositOverrides(body: BodyReader): { deposit_type: string; amount: string }[] | undefined {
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

/**
 * The deposits a new lease holds: the amounts sent when `deposit_overrides`
 * is given (each following the rule of its type for its flags), else what the
 * rules resolve for the primary unit. Zero amounts make no deposit.
 */
function depositsToMake(resolved: ResolvedRule[], overrides: { deposit_type: string; amount: string }[] | undefined): NewDeposit[] {
  const ruleOf = new Map(resolved.map((r) => [r.deposit_type, r.rule]));
  const chosen = overrides ?? resolved.map((r) => ({ deposit_type: r.deposit_type, amount: r.amount }));
  return chosen
    .filter((d) => toCents(d.amount) > 0n)
    .map((d) => ({ deposit_type: d.deposit_type, amount: d.amount, rule: ruleOf.get(d.deposit_type) ?? null }));
}

async function findLiveTenant(db: LeaseDb, companyId: number, id: number) {
  return db
    .selectFrom('tenants')
    .select(['id', 'display_name'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

/** The terms an edit may change (and a new lease may set), as sent. */
function readTerms(body: BodyReader) {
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

function assertDateOrder(start: string | null, end: string | null, endField = 'lease_end_date') {
  if (start && end && end < start) throw fieldError(endField, OCCUPANCY_MESSAGES.endBeforeStart);
}

// ---------------------------------------------------------------------------
// Settlement preview

/** What the lease's deposits hold against its open bills, and the refund that would be left. */
async function settlementPreview(db: LeaseDb, companyId: number, lease: LeaseRow): Promise<DepositSettlementPreview> {
  const [deposits, bills] = await Promise.all([
    db.selectFrom('tenant_deposits').selectAll().where('company_id', '=', companyId).where('occupancy_id', '=', lease.id).orderBy('id').execute(),
    db
      .selectFrom('bills')
      .select(['id', 'description', 'bill_type', 'total_amount', 'amount_paid', 'due_date'])
      .where('company_id', '=', companyId)
      .where('occupancy_id', '=', lease.id)
      .where('status', 'in', ['unpaid', 'partial', 'overdue'])
      .where(isLive())
      .orderBy('due_date')
      .orderBy('id')
      .execute(),
  ]);
  const open = bills
    .map((b) => ({ ...b, balance: toCents(b.total_amount) - toCents(b.amount_paid) }))
    .filter((b) => b.balance > 0n);
  const held = deposits.reduce((sum, d) => sum + availableCents(d), 0n);
  const refundableHeld = deposits.filter((d) => d.refundable).reduce((sum, d) => sum + availableCents(d), 0n);
  const outstanding = open.reduce((sum, b) => sum + b.balance, 0n);
  // Deposits that cannot be refunded settle bills first; refundable money covers the rest, and what is left goes back.
  const coveredByRefundable = outstanding - (held - refundableHeld);
  const suggested: Cents = refundableHeld - (coveredByRefundable > 0n ? coveredByRefundable : 0n);
  return {
    deposits: deposits.map(depositRecord),
    outstanding_bills: open.map((b) => ({ id: b.id, description: b.description, bill_type: b.bill_type, balance_due: formatMoney(b.balance) })),
    total_held: formatMoney(held),
    total_outstanding: formatMoney(outstanding),
    suggested_refund: formatMoney(suggested > 0n ? suggested : 0n),
  };
}

// ---------------------------------------------------------------------------
// Transfer

interface TransferPlan {
  lease: LeaseRow;
  choices: UnitChoice[];
  units: UnitInfo[];
  primary: UnitInfo;
  transferDate: string;
  newRent: string;
  resolved: ResolvedRule[];
}

async function planTransfer(db: LeaseDb, ctx: RequestContext, lease: LeaseRow, body: BodyReader): Promise<TransferPlan> {
  if (!TRANSFERABLE.includes(lease.status)) throw conflict(OCCUPANCY_MESSAGES.notTransferable);
  const choices = readUnitChoices(body);
  const transferDate = body.date('transfer_date');
  if (lease.lease_start_date && transferDate < lease.lease_start_date) {
    throw fieldError('transfer_date', 'The transfer date cannot be before the lease started.');
  }
  // The lease's own units may be kept (a parking bay staying with the tenant); others must be free.
  const units = await claimUnits(db, ctx.companyId, choices, lease.id);
  const primary = units[choices.findIndex((c) => c.role === 'primary')];
  const newRent = formatMoney(units.reduce((sum, u) => sum + toCents(u.monthly_rent), 0n));
  const resolved = await resolveDepositsForUnit(db, ctx.companyId, primary, newRent);
  return { lease, choices, units, primary, transferDate, newRent, resolved };
}

// ---------------------------------------------------------------------------
// Routes

export const occupanciesRoutes: RouteModule = {
  name: 'occupancies',
  access: 'protected',
  async register(app, deps) {
    const db = asLeaseDb(deps.db);
    const canWrite = { preHandler: requirePerm(OCCUPANCY_KEY) };

    app.get('/occupancies/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      let query = leasesQuery(db, ctx.companyId).where(isLive('o'));
      const tenant = queryId(req.query, 'tenant');
      if (tenant !== undefined) {
        query = query.where((eb) =>
          eb.or([
            eb('o.tenant_id', '=', tenant),
            eb.exists(eb.selectFrom('occupancy_tenants as ot').select('ot.id').whereRef('ot.occupancy_id', '=', 'o.id').where('ot.tenant_id', '=', tenant)),
          ]),
        );
      }
      const unit = queryId(req.query, 'unit');
      if (unit !== undefined) {
        query = query.where((eb) =>
          eb.exists(eb.selectFrom('occupancy_units as ou').select('ou.id').whereRef('ou.occupancy_id', '=', 'o.id').where('ou.unit_id', '=', unit)),
        );
      }
      const status = queryText(req.query, 'status');
      if (status) query = query.where('o.status', '=', status);
      const after = queryDate(req.query, 'lease_end_after');
      const before = queryDate(req.query, 'lease_end_before');
      // Both bounds are inclusive: a lease ending today is still upcoming.
      if (after) query = query.where('o.lease_end_date', '>=', after);
      if (before) query = query.where('o.lease_end_date', '<=', before);
      const ordered =
        after || before
          ? query.orderBy('o.lease_end_date').orderBy('o.id')
          : query.orderBy('o.id', 'desc');
      const page = await paginate(db as Kysely<any>, ordered, paging);
      return ok({ results: await occupancyRecords(db, ctx.companyId, page.results as LeaseWithName[]), count: page.count });
    });

    app.get<IdParams>('/occupancies/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const lease = await liveLease(db, ctx.companyId, pathId(req.params.id));
      return ok(await occupancyRecord(db, ctx.companyId, lease.id));
    });

    app.post('/occupancies/', canWrite, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const tenantId = body.id('tenant');
      const tenant = await findLiveTenant(db, ctx.companyId, tenantId);
      if (!tenant) throw fieldError('tenant', 'Choose an existing tenant.');
      const start = body.date('lease_start_date');
      const rent = body.money('rent_amount');
      const terms = readTerms(body);
      assertDateOrder(start, terms.lease_end_date ?? null);
      const choices = readUnitChoices(body);
      const coTenantList = readList(body, 'co_tenants', 50) ?? [];
      const coTenants = coTenantList.map((value, i) =>
        within(`co_tenants[${i}]`, () => {
          const entry = entryBody(`co_tenants[${i}]`, value);
          return { tenant: entry.id('tenant'), role: entry.has('role') ? readCode(entry, 'role') : 'co_tenant' };
        }),
      );
      for (const [i, co] of coTenants.entries()) {
        if (co.tenant === tenantId) throw fieldError(`co_tenants[${i}].tenant`, 'The primary tenant is already on the lease.');
        if (coTenants.findIndex((c) => c.tenant === co.tenant) !== i) throw fieldError(`co_tenants[${i}].tenant`, 'List each co-tenant once.');
        if (!(await findLiveTenant(db, ctx.companyId, co.tenant))) throw fieldError(`co_tenants[${i}].tenant`, 'Choose an existing tenant.');
      }
      const overrides = readDepositOverrides(body);
      const at = nowIso(ctx);

      const id = await db.transaction().execute(async (trx) => {
        const units = await claimUnits(trx, ctx.companyId, choices);
        const primary = units[choices.findIndex((c) => c.role === 'primary')];
        const resolved = await resolveDepositsForUnit(trx, ctx.companyId, primary, rent);
        const lease = await trx
          .insertInto('occupancies')
          .values({
            ...terms,
            company_id: ctx.companyId,
            lease_number: await nextLeaseNumber(trx, ctx.companyId),
            tenant_id: tenantId,
            status: 'active',
            lease_start_date: start,
            rent_amount: rent,
            lease_type: terms.lease_type ?? 'fixed_term',
            billing_cycle: terms.billing_cycle ?? 'monthly',
            created_by: ctx.profileId,
            created_at: at,
            updated_at: at,
          })
          .returning(['id', 'lease_number'])
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('occupancy_units')
          .values(choices.map((c) => ({ company_id: ctx.companyId, occupancy_id: lease.id, unit_id: c.unit, role: c.role, created_at: at })))
          .execute();
        if (coTenants.length > 0) {
          await trx
            .insertInto('occupancy_tenants')
            .values(coTenants.map((c) => ({ company_id: ctx.companyId, occupancy_id: lease.id, tenant_id: c.tenant, role: c.role, created_at: at })))
            .execute();
        }
        const deposits = depositsToMake(resolved, overrides);
        await insertDeposits(trx, ctx.companyId, lease.id, deposits, at);
        await syncLeaseDeposits(trx, ctx.companyId, lease.id, at);
        await syncUnitStatuses(trx, ctx.companyId, choices.map((c) => c.unit), at);
        await recordActivity(asDb(trx), ctx, {
          action: 'create',
          model: 'occupancy',
          objectId: lease.id,
          changes: {
            lease_number: lease.lease_number,
            tenant: tenantId,
            units: choices,
            co_tenants: coTenants,
            rent_amount: rent,
            deposits: deposits.map((d) => ({ deposit_type: d.deposit_type, amount: d.amount })),
          },
        });
        return lease.id;
      });
      reply.status(201);
      return ok(await occupancyRecord(db, ctx.companyId, id), 'Occupancy created.');
    });

    app.patch<IdParams>('/occupancies/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const current = await liveLease(db, ctx.companyId, pathId(req.params.id));
      const body = readBody(req.body);
      // Only the terms and the status are written; the lease's number, tenant,
      // units, co-tenants, transfer links and deposit figures are kept by the
      // server and ignored here, so a stale copy sent back cannot undo them.
      const terms = readTerms(body);
      const status = body.has('status') ? readCode(body, 'status') : current.status;
      if (!canMoveOccupancyStatus(current.status, status)) throw conflict(OCCUPANCY_MESSAGES.statusMove(current.status, status));
      assertDateOrder(terms.lease_start_date ?? current.lease_start_date, terms.lease_end_date !== undefined ? terms.lease_end_date : current.lease_end_date);
      const at = nowIso(ctx);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('occupancies')
          .set({ ...terms, status, updated_at: at })
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .execute();
        if (status !== current.status) await syncUnitStatuses(trx, ctx.companyId, await leaseUnitIds(trx, current.id), at);
        await recordActivity(asDb(trx), ctx, {
          action: 'update',
          model: 'occupancy',
          objectId: current.id,
          changes: { ...terms, ...(status !== current.status ? { status } : {}) },
        });
      });
      return ok(await occupancyRecord(db, ctx.companyId, current.id), 'Lease saved.');
    });

    app.delete<IdParams>('/occupancies/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const current = await liveLease(db, ctx.companyId, pathId(req.params.id));
      // A lease that still holds units would leave them occupied by a lease no one sees.
      if ((HOLDING_STATUSES as readonly string[]).includes(current.status)) throw conflict(OCCUPANCY_MESSAGES.holdsUnits);
      await db.transaction().execute(async (trx) => {
        await softDelete(asDb(trx), 'occupancies', { companyId: ctx.companyId, id: current.id, by: ctx.profileId, at: ctx.now() });
        await recordActivity(asDb(trx), ctx, { action: 'soft_delete', model: 'occupancy', objectId: current.id });
      });
      return ok(null, 'Lease deleted.');
    });

    app.post<IdParams>('/occupancies/:id/move-out/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const current = await liveLease(db, ctx.companyId, pathId(req.params.id));
      const body = readBody(req.body);
      const outcome = body.optionalOneOf('status', MOVE_OUT_OUTCOMES) ?? 'vacated';
      const vacateDate = body.optionalDate('vacate_date') ?? todayOf(ctx);
      const reason = optionalCode(body, 'vacate_reason') || 'voluntary';
      if (!canMoveOccupancyStatus(current.status, outcome) || outcome === current.status) {
        throw conflict(OCCUPANCY_MESSAGES.statusMove(current.status, outcome));
      }
      assertDateOrder(current.lease_start_date, vacateDate, 'vacate_date');
      const at = nowIso(ctx);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('occupancies')
          .set({ status: outcome, vacate_date: vacateDate, vacate_reason: reason, updated_at: at })
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .execute();
        await syncUnitStatuses(trx, ctx.companyId, await leaseUnitIds(trx, current.id), at);
        await recordActivity(asDb(trx), ctx, {
          action: 'move_out',
          model: 'occupancy',
          objectId: current.id,
          changes: { status: outcome, vacate_date: vacateDate, vacate_reason: reason },
        });
      });
      return ok(await occupancyRecord(db, ctx.companyId, current.id), 'Moved out.');
    });

    app.post<IdParams>('/occupancies/:id/transfer-preview/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const lease = await liveLease(db, ctx.companyId, pathId(req.params.id));
      const plan = await planTransfer(db, ctx, lease, readBody(req.body));
      const [deposits, responsibilities] = await Promise.all([
        db.selectFrom('tenant_deposits').selectAll().where('company_id', '=', ctx.companyId).where('occupancy_id', '=', lease.id).orderBy('id').execute(),
        responsibilitiesForTransfer(db, ctx.companyId, lease.id, plan.primary),
      ]);
      // Money waiting in a deduction or refund stays behind for it; the rest may move.
      const free = await Promise.all(deposits.map((d) => freeCents(db, d)));
      const preview: TransferPreview = {
        new_unit_rent: plan.newRent,
        carryable_deposits: deposits
          .map((d, i) => ({ id: d.id, deposit_type: d.deposit_type, available_balance: formatMoney(free[i]) }))
          .filter((_, i) => free[i] > 0n),
        new_unit_deposit_types: plan.resolved.map((r) => ({ deposit_type: r.deposit_type, amount: r.amount })),
        charge_responsibilities: responsibilities.map((r) => ({
          id: r.row.id,
          charge_type: r.chargeType,
          responsibility: r.row.responsibility,
          will_carry: r.willCarry,
        })),
      };
      return ok(preview);
    });

    app.post<IdParams>('/occupancies/:id/transfer/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const lease = await liveLease(db, ctx.companyId, pathId(req.params.id));
      const body = readBody(req.body);
      const rent = body.money('rent_amount');
      const carryList = readList(body, 'deposit_carry_overs', 50) ?? [];
      const carries = carryList.map((value, i) =>
        within(`deposit_carry_overs[${i}]`, () => {
          const entry = entryBody(`deposit_carry_overs[${i}]`, value);
          return { tenantDeposit: entry.id('tenant_deposit'), adjustment: entry.optionalMoney('adjustment', { allowNegative: true }) ?? '0.00' };
        }),
      );
      if (new Set(carries.map((c) => c.tenantDeposit)).size !== carries.length) {
        throw fieldError('deposit_carry_overs', 'Carry each deposit once.');
      }
      const overrides = readDepositOverrides(body) ?? [];
      const at = nowIso(ctx);

      const newId = await db.transaction().execute(async (trx) => {
        // The old lease is locked so two transfers of it cannot both go through.
        const locked = await trx
          .selectFrom('occupancies')
          .selectAll()
          .where('id', '=', lease.id)
          .where('company_id', '=', ctx.companyId)
          .where(isLive())
          .forUpdate()
          .executeTakeFirst();
        if (!locked) throw notFound();
        const plan = await planTransfer(trx, ctx, locked, body);
        const oldUnits = await leaseUnitIds(trx, locked.id);

        // Deposits moved forward: what is left on each (plus or minus its adjustment) starts the new deposit.
        const carried: NewDeposit[] = [];
        const moves: { id: number; moved: Cents; row: Awaited<ReturnType<typeof lockDeposits>>[number] }[] = [];
        const depositRows = await lockDeposits(trx, ctx.companyId, carries.map((c) => c.tenantDeposit));
        for (const [i, carry] of carries.entries()) {
          const deposit = depositRows.find((d) => d.id === carry.tenantDeposit);
          if (!deposit || deposit.occupancy_id !== locked.id) {
            throw fieldError(`deposit_carry_overs[${i}].tenant_deposit`, 'Choose a deposit held on this lease.');
          }
          const available = await freeCents(trx, deposit);
          const amount = available + toCents(carry.adjustment);
          if (amount < 0n) throw fieldError(`deposit_carry_overs[${i}].adjustment`, `The deposit holds only ${formatMoney(available)}.`);
          // A negative adjustment leaves that part on the old lease; a positive one is collected anew.
          const moved = amount < available ? amount : available;
          moves.push({ id: deposit.id, moved, row: deposit });
          carried.push({
            deposit_type: deposit.deposit_type,
            amount: formatMoney(amount),
            rule: {
              applicable_charge_types: deposit.applicable_charge_types,
              refundable: deposit.refundable,
              deduction_requires_approval: deposit.deduction_requires_approval,
              id: deposit.deposit_configuration_id,
            } as ResolvedRule['rule'],
            carriedFromId: deposit.id,
          });
        }
        const carriedTypes = new Set(carried.map((c) => c.deposit_type));
        const ruleOf = new Map(plan.resolved.map((r) => [r.deposit_type, r.rule]));
        const fresh: NewDeposit[] = overrides
          .filter((o) => toCents(o.amount) > 0n)
          .map((o, i) => {
            if (carriedTypes.has(o.deposit_type)) {
              throw fieldError(`deposit_overrides[${i}].deposit_type`, 'This deposit type is already carried forward.');
            }
            return { deposit_type: o.deposit_type, amount: o.amount, rule: ruleOf.get(o.deposit_type) ?? null };
          });

        const created = await trx
          .insertInto('occupancies')
          .values({
            company_id: ctx.companyId,
            lease_number: await nextLeaseNumber(trx, ctx.companyId),
            tenant_id: locked.tenant_id,
            status: 'active',
            lease_type: locked.lease_type,
            occupancy_date: plan.transferDate,
            lease_start_date: plan.transferDate,
            lease_end_date: locked.lease_end_date && locked.lease_end_date >= plan.transferDate ? locked.lease_end_date : null,
            billing_cycle: locked.billing_cycle,
            rent_due_day: locked.rent_due_day,
            grace_period_days: locked.grace_period_days,
            notice_period_days: locked.notice_period_days,
            rent_amount: rent,
            late_penalty_type: locked.late_penalty_type,
            late_penalty_value: locked.late_penalty_value,
            transferred_from_id: locked.id,
            created_by: ctx.profileId,
            created_at: at,
            updated_at: at,
          })
          .returning(['id', 'lease_number'])
          .executeTakeFirstOrThrow();

        // The old lease ends here; its bills stay on it.
        await trx
          .updateTable('occupancies')
          .set({ status: 'transferred', vacate_date: plan.transferDate, vacate_reason: 'transfer', transferred_to_id: created.id, updated_at: at })
          .where('id', '=', locked.id)
          .execute();
        await trx
          .insertInto('occupancy_units')
          .values(plan.choices.map((c) => ({ company_id: ctx.companyId, occupancy_id: created.id, unit_id: c.unit, role: c.role, created_at: at })))
          .execute();
        const coTenants = await trx.selectFrom('occupancy_tenants').select(['tenant_id', 'role']).where('occupancy_id', '=', locked.id).execute();
        if (coTenants.length > 0) {
          await trx
            .insertInto('occupancy_tenants')
            .values(coTenants.map((c) => ({ company_id: ctx.companyId, occupancy_id: created.id, tenant_id: c.tenant_id, role: c.role, created_at: at })))
            .execute();
        }
        for (const move of moves) {
          const transferred = formatMoney(toCents(move.row.amount_transferred) + move.moved);
          await trx
            .updateTable('tenant_deposits')
            .set({ amount_transferred: transferred, status: depositStatusOf({ ...move.row, amount_transferred: transferred }), updated_at: at })
            .where('id', '=', move.id)
            .execute();
        }
        await insertDeposits(trx, ctx.companyId, created.id, [...carried.filter((c) => toCents(c.amount) > 0n), ...fresh], at);
        await syncLeaseDeposits(trx, ctx.companyId, locked.id, at);
        await syncLeaseDeposits(trx, ctx.companyId, created.id, at);

        const responsibilities = await responsibilitiesForTransfer(trx, ctx.companyId, locked.id, plan.primary);
        const carrying = responsibilities.filter((r) => r.willCarry);
        if (carrying.length > 0) {
          await trx
            .insertInto('lease_charge_responsibilities')
            .values(
              carrying.map(({ row }) => ({
                company_id: ctx.companyId,
                occupancy_id: created.id,
                utility_config_id: row.utility_config_id,
                charge_type: row.charge_type,
                responsibility: row.responsibility,
                shared_percentage: row.shared_percentage,
                notes: row.notes,
                created_at: at,
                updated_at: at,
              })),
            )
            .execute();
        }
        await syncUnitStatuses(trx, ctx.companyId, [...new Set([...oldUnits, ...plan.choices.map((c) => c.unit)])], at);
        await recordActivity(asDb(trx), ctx, {
          action: 'transfer',
          model: 'occupancy',
          objectId: locked.id,
          changes: {
            new_occupancy: created.id,
            new_lease_number: created.lease_number,
            units: plan.choices,
            transfer_date: plan.transferDate,
            rent_amount: rent,
            deposit_carry_overs: carries.map((c) => ({ tenant_deposit: c.tenantDeposit, adjustment: c.adjustment })),
            deposit_overrides: fresh.map((d) => ({ deposit_type: d.deposit_type, amount: d.amount })),
          },
        });
        await recordActivity(asDb(trx), ctx, { action: 'create', model: 'occupancy', objectId: created.id, changes: { transferred_from: locked.id } });
        return created.id;
      });
      return ok({ new_occupancy: await occupancyRecord(db, ctx.companyId, newId) }, 'Transferred.');
    });

    app.get<IdParams>('/occupancies/:id/deposit-settlement-preview/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const lease = await liveLease(db, ctx.companyId, pathId(req.params.id));
      return ok(await settlementPreview(db, ctx.companyId, lease));
    });

    app.post<IdParams>('/occupancies/:id/settle-deposits/', { preHandler: requirePerm(DEPOSIT_ACCESS.approve) }, async (req) => {
      const ctx = requireCtx(req);
      const lease = await liveLease(db, ctx.companyId, pathId(req.params.id));
      const body = readBody(req.body);
      const deductions = (readList(body, 'deductions') ?? []).map((value, i) =>
        within(`deductions[${i}]`, () => {
          const entry = entryBody(`deductions[${i}]`, value);
          return {
            depositId: entry.id('tenant_deposit'),
            billId: entry.id('bill'),
            amount: entry.money('amount', { positive: true }),
            reason: entry.optionalText('reason', { max: 1000 }) ?? '',
          };
        }),
      );
      const refunds = (readList(body, 'refunds') ?? []).map((value, i) =>
        within(`refunds[${i}]`, () => {
          const entry = entryBody(`refunds[${i}]`, value);
          return {
            depositId: entry.id('tenant_deposit'),
            amount: entry.money('amount', { positive: true }),
            method: readCode(entry, 'method'),
            refundDate: entry.optionalDate('refund_date') ?? todayOf(ctx),
            reason: entry.optionalText('reason', { max: 1000 }) ?? '',
          };
        }),
      );
      // Every row is checked against what the rows before it already asked for; one failure stores nothing.
      const result = await db.transaction().execute(async (trx) => {
        const applications: number[] = [];
        const refundIds: number[] = [];
        for (const [i, d] of deductions.entries()) {
          applications.push(
            await requestDeduction(trx, ctx, {
              ...d,
              occupancyId: lease.id,
              checkChargeType: false,
              fields: { deposit: `deductions[${i}].tenant_deposit`, bill: `deductions[${i}].bill`, amount: `deductions[${i}].amount` },
            }),
          );
        }
        for (const [i, r] of refunds.entries()) {
          refundIds.push(
            await requestRefund(trx, ctx, {
              ...r,
              occupancyId: lease.id,
              fields: { deposit: `refunds[${i}].tenant_deposit`, amount: `refunds[${i}].amount` },
            }),
          );
        }
        await recordActivity(asDb(trx), ctx, {
          action: 'settle_deposits',
          model: 'occupancy',
          objectId: lease.id,
          changes: { deposit_applications: applications, deposit_refunds: refundIds },
        });
        return { deposit_applications: applications, deposit_refunds: refundIds };
      });
      const [applications, refundRows] = await Promise.all([
        result.deposit_applications.length === 0
          ? []
          : db.selectFrom('deposit_applications').select(['id', 'status']).where('id', 'in', result.deposit_applications).execute(),
        result.deposit_refunds.length === 0
          ? []
          : db.selectFrom('deposit_refunds').select(['id', 'status']).where('id', 'in', result.deposit_refunds).execute(),
      ]);
      const pending = [...applications, ...refundRows].filter((r) => r.status === 'pending_approval').length;
      const message =
        applications.length + refundRows.length === 0
          ? 'Nothing to settle: no deduction or refund was given.'
          : pending > 0
            ? `Settlement recorded; ${pending} item(s) wait for approval.`
            : 'Settlement recorded.';
      return ok({ deposit_applications: applications, deposit_refunds: refundRows }, message);
    });
  },
};

function lockDeposits(trx: LeaseDb, companyId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return trx.selectFrom('tenant_deposits').selectAll().where('company_id', '=', companyId).where('id', 'in', ids).orderBy('id').forUpdate().execute();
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
    const rows = await asLeaseDb(db)
      .selectFrom('occupancies as o')
      .leftJoin('tenants as t', 't.id', 'o.tenant_id')
      .select(['o.id', 'o.lease_number', 't.display_name as tenant_name', 'o.deleted_at'])
      .where('o.company_id', '=', companyId)
      .where(isDeleted('o'))
      .execute();
    return rows
      .map((r) => ({ ...r, tenant_name: r.tenant_name ?? '' }))
      .sort((a, b) => (b.deleted_at ?? '').localeCompare(a.deleted_at ?? '') || b.id - a.id);
  },
  async find(db, companyId, address) {
    const row = await db
      .selectFrom('occupancies')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', pathId(address))
      .where(isDeleted())
      .executeTakeFirst();
    return row?.id;
  },
  async restore(trx, ctx, id) {
    if (!(await restore(trx, 'occupancies', { companyId: ctx.companyId, id }))) throw notFound('This record is not in the recycle bin.');
  },
  async purge(trx, ctx, id) {
    if (!(await purge(trx, 'occupancies', { companyId: ctx.companyId, id }))) throw notFound('This record is not in the recycle bin.');
  },
};

/**
 * Demo deposit rules and leases: a company-wide security deposit of one
 * month's rent and a water deposit, the tenant login's own tenant on a demo
 * unit (with a parking bay when there is a spare unit) and a second tenant on
 * another unit. Runs after the tenants and before the bills.
 */
export async function seedDemoOccupancies({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const db = asLeaseDb(trx);
  const rule = (values: { deposit_type: string; calculation_method: string; fixed_amount?: string; rent_multiplier?: string; applicable: string[]; approval: boolean; notes: string }) =>
    db
      .insertInto('deposit_configurations')
      .values({
        company_id: companyId,
        deposit_type: values.deposit_type,
        scope_level: 'company',
        calculation_method: values.calculation_method,
        fixed_amount: values.fixed_amount ?? null,
        rent_multiplier: values.rent_multiplier ?? null,
        refundable: true,
        applicable_charge_types: JSON.stringify(values.applicable),
        deduction_requires_approval: values.approval,
        notes: values.notes,
        created_at: now,
        updated_at: now,
      })
      .execute();
  await rule({ deposit_type: 'security', calculation_method: 'multiple_months_rent', rent_multiplier: '1.00', applicable: ['rent'], approval: true, notes: 'One month of rent.' });
  await rule({ deposit_type: 'water', calculation_method: 'fixed_amount', fixed_amount: '2500.00', applicable: ['utility'], approval: false, notes: '' });

  const tenants = await db
    .selectFrom('tenants')
    .select(['id', 'profile_id'])
    .where('company_id', '=', companyId)
    .where(isLive())
    .orderBy('id')
    .execute();
  const portalTenant = tenants.find((t) => t.profile_id !== null && t.profile_id === logins.tenant?.profiles.tenant);
  const others = tenants.filter((t) => t !== portalTenant);
  const units = await db
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .select(['u.id', 'u.property_id', 'u.unit_type', 'u.monthly_rent'])
    .where('u.company_id', '=', companyId)
    .where('u.status', '=', 'vacant')
    .where(isLive('u'))
    .where(isLive('p'))
    .orderBy('p.id')
    .orderBy('u.id')
    .execute();
  const start = new Date(now);
  start.setUTCMonth(start.getUTCMonth() - 3, 1);
  const end = new Date(start);
  end.setUTCFullYear(end.getUTCFullYear() + 1);
  end.setUTCDate(end.getUTCDate() - 1);
  const plans = [
    portalTenant && units[0] ? { tenant: portalTenant.id, units: [units[0], ...(units[2] ? [units[2]] : [])] } : null,
    others[0] && units[1] ? { tenant: others[0].id, units: [units[1]] } : null,
  ].filter((p): p is { tenant: number; units: typeof units } => p !== null);
  for (const plan of plans) {
    const [primary, ...rest] = plan.units;
    const rent = formatMoney(toCents(primary.monthly_rent) > 0n ? toCents(primary.monthly_rent) : 3200000n);
    const lease = await db
      .insertInto('occupancies')
      .values({
        company_id: companyId,
        lease_number: await nextLeaseNumber(db, companyId),
        tenant_id: plan.tenant,
        status: 'active',
        lease_type: 'fixed_term',
        occupancy_date: start.toISOString().slice(0, 10),
        lease_start_date: start.toISOString().slice(0, 10),
        lease_end_date: end.toISOString().slice(0, 10),
        billing_cycle: 'monthly',
        rent_due_day: 5,
        grace_period_days: 5,
        notice_period_days: 30,
        rent_amount: rent,
        created_by: logins.admin?.profiles.staff ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('occupancy_units')
      .values([
        { company_id: companyId, occupancy_id: lease.id, unit_id: primary.id, role: 'primary', created_at: now },
        ...rest.map((u) => ({ company_id: companyId, occupancy_id: lease.id, unit_id: u.id, role: 'parking_bay', created_at: now })),
      ])
      .execute();
    const resolved = await resolveDepositsForUnit(db, companyId, primary, rent);
    await insertDeposits(db, companyId, lease.id, depositsToMake(resolved, undefined), now);
    await syncLeaseDeposits(db, companyId, lease.id, now);
    await syncUnitStatuses(db, companyId, plan.units.map((u) => u.id), now);
  }
}
