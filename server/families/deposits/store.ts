import type {
  DepositApplication,
  DepositConfig,
  DepositRefund,
  ResolvedDeposit,
  TenantDeposit,
} from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import { asDb, type LeaseScopedDb } from '../../db/tables/leasesExtra';
import { type RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { fieldError, type BodyReader, optionalCode, optionalDecimal, readCode, readCodeList } from '../../http/validate';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { applyToBill } from '../billing';
import { postDepositDeduction, postDepositRefund } from '../ledger';
import {
  AUTO_APPLY_MODES,
  billBalance,
  BUILT_IN_REFUND_METHODS,
  chooseRules,
  type ConfigRow,
  deductionFits,
  DEPOSIT_MESSAGES,
  DEPOSIT_SCOPES,
  depositStatusOf,
  type DepositRow,
  freeOf,
  isOpenBill,
  leaseDepositSummary,
  refundFits,
  ruleAmount,
} from './rules';

/**
 * Deposits' queries: the company's deposit rules ("/deposit-configurations/") and the deposits
 * for a unit they resolve to, the deposits leases hold ("/tenant-deposits/"), and the
 * deductions ("/deposit-applications/") and refunds ("/deposit-refunds/") made from them, with
 * their decisions. The rules they follow are in rules.ts.
 *
 * Carrying out a deduction or a refund posts its journal entry in the same transaction.
 */
export type { ConfigRow, DepositRow };

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();
export const todayOf = (ctx: RequestContext) => ctx.now().toISOString().slice(0, 10);

// ---------------------------------------------------------------------------
// Readers

export const CODE = /^[a-z0-9_]+$/;

// ---------------------------------------------------------------------------
// Deposit rules and their resolution for a unit

export function configRecord(row: ConfigRow): DepositConfig {
  return {
    id: row.id,
    deposit_type: row.deposit_type,
    scope_level: row.scope_level,
    property: row.property_id,
    unit_type: row.unit_type,
    unit: row.unit_id,
    calculation_method: row.calculation_method,
    fixed_amount: row.fixed_amount,
    rent_multiplier: row.rent_multiplier,
    percentage_of_rent: row.percentage_of_rent,
    refundable: row.refundable,
    applicable_charge_types: row.applicable_charge_types ?? [],
    auto_apply_mode: row.auto_apply_mode,
    deduction_requires_approval: row.deduction_requires_approval,
    is_active: row.is_active,
    notes: row.notes,
  };
}

export interface ResolvedRule extends ResolvedDeposit {
  rule: ConfigRow;
}

/**
 * The deposits a lease on `unit` collects at `rent`: for each deposit type the
 * most specific active rule (the unit's own, then its unit type's, its
 * property's, the company's; the newest among equals), in the order the
 * chosen rules were made.
 */
export async function resolveDepositsForUnit(
  q: LeaseScopedDb,
  unit: { id: number; property_id: number; unit_type: string },
  rent: string,
): Promise<ResolvedRule[]> {
  const rules = await q
    .selectFrom('deposit_configurations')
    .selectAll()
    .where('is_active', '=', true)
    .where((eb) =>
      eb.or([
        eb('scope_level', '=', 'company'),
        eb.and([eb('scope_level', '=', 'property'), eb('property_id', '=', unit.property_id)]),
        eb.and([eb('scope_level', '=', 'unit_type'), eb('unit_type', '=', unit.unit_type), eb('unit_type', '<>', '')]),
        eb.and([eb('scope_level', '=', 'unit'), eb('unit_id', '=', unit.id)]),
      ]),
    )
    .execute();
  return chooseRules(rules)
    .map((rule) => ({ deposit_type: rule.deposit_type, amount: ruleAmount(rule, rent), rule }));
}

/** A live unit of a live property of the company. */
export function findLiveUnit(q: LeaseScopedDb, id: number) {
  return q
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .select(['u.id', 'u.property_id', 'u.unit_type', 'u.unit_number', 'u.status', 'u.monthly_rent', 'p.name as property_name'])
    .where('u.id', '=', id)
    .where('p.deleted_at', 'is', null)
    .executeTakeFirst();
}

export interface ConfigValues {
  deposit_type: string;
  scope_level: string;
  property_id: number | null;
  unit_type: string;
  unit_id: number | null;
  calculation_method: string;
  fixed_amount: string | null;
  rent_multiplier: string | null;
  percentage_of_rent: string | null;
  refundable: boolean;
  applicable_charge_types: string[];
  auto_apply_mode: string;
  deduction_requires_approval: boolean;
  is_active: boolean;
  notes: string;
}

/**
 * The rule form over the stored rule (or the new-rule defaults). The scope
 * decides which of property, unit type and unit are kept: the others are
 * cleared whatever was sent, and the ones the scope needs must name this
 * company's records.
 */
export async function readConfigValues(q: LeaseScopedDb, ctx: RequestContext, body: BodyReader, current?: ConfigRow): Promise<ConfigValues> {
  const v: ConfigValues = current
    ? {
        deposit_type: current.deposit_type,
        scope_level: current.scope_level,
        property_id: current.property_id,
        unit_type: current.unit_type,
        unit_id: current.unit_id,
        calculation_method: current.calculation_method,
        fixed_amount: current.fixed_amount,
        rent_multiplier: current.rent_multiplier,
        percentage_of_rent: current.percentage_of_rent,
        refundable: current.refundable,
        applicable_charge_types: current.applicable_charge_types ?? [],
        auto_apply_mode: current.auto_apply_mode,
        deduction_requires_approval: current.deduction_requires_approval,
        is_active: current.is_active,
        notes: current.notes,
      }
    : {
        deposit_type: '',
        scope_level: 'company',
        property_id: null,
        unit_type: '',
        unit_id: null,
        calculation_method: 'fixed_amount',
        fixed_amount: null,
        rent_multiplier: null,
        percentage_of_rent: null,
        refundable: true,
        applicable_charge_types: [],
        auto_apply_mode: 'manual',
        deduction_requires_approval: false,
        is_active: true,
        notes: '',
      };
  if (!current || body.has('deposit_type')) v.deposit_type = readCode(body, 'deposit_type');
  const scope = body.optionalOneOf('scope_level', DEPOSIT_SCOPES);
  if (scope) v.scope_level = scope;
  const property = body.optionalId('property');
  if (property !== undefined) v.property_id = property;
  const unitType = optionalCode(body, 'unit_type');
  if (unitType !== undefined) v.unit_type = unitType;
  const unit = body.optionalId('unit');
  if (unit !== undefined) v.unit_id = unit;
  if (body.has('calculation_method')) v.calculation_method = readCode(body, 'calculation_method');
  const fixed = body.optionalMoney('fixed_amount');
  if (fixed !== undefined) v.fixed_amount = fixed;
  const multiplier = optionalDecimal(body, 'rent_multiplier', 999999);
  if (multiplier !== undefined) v.rent_multiplier = multiplier;
  const percentage = optionalDecimal(body, 'percentage_of_rent', 99999);
  if (percentage !== undefined) v.percentage_of_rent = percentage;
  const refundable = body.optionalBoolean('refundable');
  if (refundable != null) v.refundable = refundable;
  const chargeTypes = readCodeList(body, 'applicable_charge_types');
  if (chargeTypes !== undefined) v.applicable_charge_types = chargeTypes;
  const mode = body.optionalOneOf('auto_apply_mode', AUTO_APPLY_MODES);
  if (mode) v.auto_apply_mode = mode;
  const approval = body.optionalBoolean('deduction_requires_approval');
  if (approval != null) v.deduction_requires_approval = approval;
  const active = body.optionalBoolean('is_active');
  if (active != null) v.is_active = active;
  const notes = body.optionalText('notes', { max: 2000 });
  if (notes !== undefined) v.notes = notes ?? '';

  // Keep only the references of the chosen scope.
  if (v.scope_level !== 'property' && v.scope_level !== 'unit') v.property_id = null;
  if (v.scope_level !== 'unit') v.unit_id = null;
  if (v.scope_level !== 'unit_type') v.unit_type = '';
  if (v.scope_level === 'property' || v.scope_level === 'unit') {
    if (v.property_id === null) throw fieldError('property', 'Choose a property for this scope.');
    const row = await q
      .selectFrom('properties')
      .select('id')
      .where('id', '=', v.property_id)
      .executeTakeFirst();
    if (!row) throw fieldError('property', 'Choose an existing property.');
  }
  if (v.scope_level === 'unit') {
    if (v.unit_id === null) throw fieldError('unit', 'Choose a unit for this scope.');
    const row = await findLiveUnit(q, v.unit_id);
    if (!row || row.property_id !== v.property_id) throw fieldError('unit', 'Choose a unit of the chosen property.');
  }
  if (v.scope_level === 'unit_type' && v.unit_type === '') throw fieldError('unit_type', 'Choose a unit type for this scope.');
  return v;
}

// ---------------------------------------------------------------------------
// Deposits held by leases

/** A deposit as the API shows it; `free` is its free balance (see `freeBalances`). */
export function depositRecord(row: DepositRow, free: Cents): TenantDeposit {
  return {
    id: row.id,
    occupancy: row.occupancy_id,
    deposit_type: row.deposit_type,
    status: row.status,
    original_amount: formatMoney(toCents(row.original_amount)),
    amount_collected: formatMoney(toCents(row.amount_collected)),
    amount_applied: formatMoney(toCents(row.amount_applied)),
    amount_refunded: formatMoney(toCents(row.amount_refunded)),
    available_balance: formatMoney(free),
    applicable_charge_types: row.applicable_charge_types ?? [],
    refundable: row.refundable,
  };
}

/** Deposits as the API shows them, each with its free balance. */
export async function depositRecords(q: LeaseScopedDb, rows: DepositRow[]): Promise<TenantDeposit[]> {
  const free = await freeBalances(q, rows);
  return rows.map((row) => depositRecord(row, free.get(row.id) ?? 0n));
}

/**
 * Keeps a lease's `deposit_amount` (what its deposits were set at) and
 * `deposit_status` in step with its deposit records; both are derived, never
 * written by an edit of the lease.
 */
export async function syncLeaseDeposits(q: LeaseScopedDb, occupancyId: number, at: string): Promise<void> {
  const rows = await q
    .selectFrom('tenant_deposits')
    .selectAll()
    .where('occupancy_id', '=', occupancyId)
    .execute();
  const { amount, status } = leaseDepositSummary(rows);
  await q
    .updateTable('occupancies')
    .set({ deposit_amount: amount, deposit_status: status, updated_at: at })
    .where('id', '=', occupancyId)
    .execute();
}

export interface NewDeposit {
  deposit_type: string;
  amount: string;
  /** The rule the deposit follows, for its flags; none for a type no rule covers. */
  rule?: ConfigRow | null;
  carriedFromId?: number | null;
}

/** Records deposits a lease holds (collected, not billed), flags copied from their rules. */
export async function insertDeposits(q: LeaseScopedDb, occupancyId: number, deposits: NewDeposit[], at: string) {
  for (const d of deposits) {
    await q
      .insertInto('tenant_deposits', {
        occupancy_id: occupancyId,
        deposit_type: d.deposit_type,
        status: 'held',
        original_amount: d.amount,
        amount_collected: d.amount,
        applicable_charge_types: JSON.stringify(d.rule?.applicable_charge_types ?? []),
        refundable: d.rule?.refundable ?? true,
        deduction_requires_approval: d.rule?.deduction_requires_approval ?? false,
        deposit_configuration_id: d.rule?.id ?? null,
        carried_from_id: d.carriedFromId ?? null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}

/** Money of each deposit asked for by requests still waiting for a decision. */
export async function pendingOnDeposits(q: LeaseScopedDb, depositIds: number[]): Promise<Map<number, Cents>> {
  const out = new Map<number, Cents>();
  if (depositIds.length === 0) return out;
  const [apps, refunds] = await Promise.all([
    q.selectFrom('deposit_applications').select(['tenant_deposit_id', 'amount']).where('tenant_deposit_id', 'in', depositIds).where('status', '=', 'pending_approval').execute(),
    q.selectFrom('deposit_refunds').select(['tenant_deposit_id', 'amount']).where('tenant_deposit_id', 'in', depositIds).where('status', '=', 'pending_approval').execute(),
  ]);
  for (const r of [...apps, ...refunds]) out.set(r.tenant_deposit_id, (out.get(r.tenant_deposit_id) ?? 0n) + toCents(r.amount));
  return out;
}

/** The free balance of each deposit (`freeOf`: available less what waiting requests asked for), by id. */
export async function freeBalances(q: LeaseScopedDb, deposits: DepositRow[]): Promise<Map<number, Cents>> {
  const pending = await pendingOnDeposits(q, deposits.map((d) => d.id));
  return new Map(deposits.map((d) => [d.id, freeOf(d, pending.get(d.id) ?? 0n)]));
}

/** What a deposit still holds that no waiting request has asked for: what may be applied, refunded or carried. */
export async function freeCents(q: LeaseScopedDb, deposit: DepositRow): Promise<Cents> {
  return (await freeBalances(q, [deposit])).get(deposit.id) ?? 0n;
}

export async function pendingOnBill(q: LeaseScopedDb, billId: number): Promise<Cents> {
  const rows = await q.selectFrom('deposit_applications').select('amount').where('bill_id', '=', billId).where('status', '=', 'pending_approval').execute();
  return rows.reduce((sum, r) => sum + toCents(r.amount), 0n);
}

export function lockDeposit(q: LeaseScopedDb, id: number) {
  return q
    .selectFrom('tenant_deposits')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

export function lockBill(q: LeaseScopedDb, id: number) {
  return q
    .selectFrom('bills')
    .select(['id', 'occupancy_id', 'bill_type', 'status', 'total_amount', 'amount_paid', 'bill_number'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

export interface DeductionRequest {
  depositId: number;
  billId: number;
  amount: string;
  reason: string;
  /** Field names for failures ("bill", "deductions[0].bill"). */
  fields: { deposit: string; bill: string; amount: string };
  /** The single apply action allows only the deposit's applicable charge types; the move-out settlement decides freely. */
  checkChargeType: boolean;
  /** The lease the deposit and the bill must belong to, when the request comes from a lease. */
  occupancyId?: number;
}

/**
 * Asks for a deduction of a deposit against a bill of the same lease: waits
 * for approval when the deposit asks for it, else is carried out now. Call
 * inside a transaction; answers the new request's id.
 */
export async function requestDeduction(q: LeaseScopedDb, ctx: RequestContext, r: DeductionRequest): Promise<number> {
  const deposit = await lockDeposit(q, r.depositId);
  if (!deposit || (r.occupancyId !== undefined && deposit.occupancy_id !== r.occupancyId)) {
    throw fieldError(r.fields.deposit, 'Choose a deposit held on this lease.');
  }
  const bill = await lockBill(q, r.billId);
  if (!bill || bill.occupancy_id !== deposit.occupancy_id) throw fieldError(r.fields.bill, 'Choose a bill of this lease.');
  if (!isOpenBill(bill) || billBalance(bill) <= 0n) throw fieldError(r.fields.bill, DEPOSIT_MESSAGES.billClosed);
  if (r.checkChargeType && !(deposit.applicable_charge_types ?? []).includes(bill.bill_type)) {
    throw fieldError(r.fields.bill, DEPOSIT_MESSAGES.chargeTypeNotApplicable);
  }
  const amount = toCents(r.amount);
  const free = await freeCents(q, deposit);
  if (amount > free) throw fieldError(r.fields.amount, `The deposit has ${formatMoney(free)} available for this.`);
  const owed = billBalance(bill) - (await pendingOnBill(q, bill.id));
  if (amount > owed) throw fieldError(r.fields.amount, `The bill has ${formatMoney(owed > 0n ? owed : 0n)} left to pay.`);

  const immediate = !deposit.deduction_requires_approval;
  const row = await q
    .insertInto('deposit_applications', {
      tenant_deposit_id: deposit.id,
      bill_id: bill.id,
      amount: r.amount,
      reason: r.reason,
      status: immediate ? 'approved' : 'pending_approval',
      requested_by: ctx.profileId,
      decided_by: immediate ? ctx.profileId : null,
      decided_at: immediate ? nowIso(ctx) : null,
      created_at: nowIso(ctx),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (immediate) await carryOutDeduction(q, ctx, { id: row.id, depositId: deposit.id, billId: bill.id, amount: r.amount });
  await recordActivity(asDb(q.db), ctx, {
    action: 'create',
    model: 'deposit_application',
    objectId: row.id,
    changes: { tenant_deposit: deposit.id, bill: bill.id, amount: r.amount, status: immediate ? 'approved' : 'pending_approval' },
  });
  return row.id;
}

/** Moves the money of a deduction: the deposit's applied part up, the bill's paid part up. */
export async function carryOutDeduction(
  q: LeaseScopedDb,
  ctx: RequestContext,
  a: { id: number; depositId: number; billId: number; amount: string },
): Promise<void> {
  const deposit = await lockDeposit(q, a.depositId);
  const bill = await lockBill(q, a.billId);
  const amount = toCents(a.amount);
  // Bills and deposits may have moved since the request was made (a payment, another deduction).
  if (!deposit || !bill || !deductionFits(deposit, bill, amount)) throw conflict(DEPOSIT_MESSAGES.noLongerFits);
  const applied = formatMoney(toCents(deposit.amount_applied) + amount);
  await q
    .updateTable('tenant_deposits')
    .set({ amount_applied: applied, status: depositStatusOf({ ...deposit, amount_applied: applied }), updated_at: nowIso(ctx) })
    .where('id', '=', deposit.id)
    .execute();
  // The bill's paid part, balance and status follow the one rule of the billing module.
  await applyToBill(asDb(q.db), { companyId: ctx.companyId, billId: bill.id, amount: a.amount, now: ctx.now() });
  await syncLeaseDeposits(q, deposit.occupancy_id, nowIso(ctx));
  // Deposits held → collections held for settlement, dated the day the deduction is carried out.
  await postDepositDeduction(asDb(q.db), ctx.companyId, { id: a.id, amount: a.amount, date: todayOf(ctx) }, actorOf(ctx));
}

/** Who and when, for the journal entries this family posts. */
const actorOf = (ctx: RequestContext) => ({ createdBy: ctx.profileId, now: nowIso(ctx) });

export interface RefundRequest {
  depositId: number;
  amount: string;
  method: string;
  refundDate: string;
  reason: string;
  fields: { deposit: string; amount: string; method?: string };
  occupancyId?: number;
}

/** Refuses a refund method that is not one of the company's active "deposit_refund_method" options. */
export async function assertRefundMethod(q: LeaseScopedDb, method: string, field: string) {
  if ((BUILT_IN_REFUND_METHODS as readonly string[]).includes(method)) return;
  const option = await q
    .selectFrom('config_options')
    .select('id')
    .where('category', '=', 'deposit_refund_method')
    .where('code', '=', method)
    .where('is_active', '=', true)
    .executeTakeFirst();
  if (!option) throw fieldError(field, DEPOSIT_MESSAGES.refundMethod);
}

/** Asks for a refund of a deposit; waits for approval when the deposit asks for it. Answers the new request's id. */
export async function requestRefund(q: LeaseScopedDb, ctx: RequestContext, r: RefundRequest): Promise<number> {
  const deposit = await lockDeposit(q, r.depositId);
  if (!deposit || (r.occupancyId !== undefined && deposit.occupancy_id !== r.occupancyId)) {
    throw fieldError(r.fields.deposit, 'Choose a deposit held on this lease.');
  }
  if (!deposit.refundable) throw fieldError(r.fields.deposit, DEPOSIT_MESSAGES.notRefundable);
  await assertRefundMethod(q, r.method, r.fields.method ?? 'method');
  const amount = toCents(r.amount);
  const free = await freeCents(q, deposit);
  if (amount > free) throw fieldError(r.fields.amount, `The deposit has ${formatMoney(free)} available for this.`);
  const immediate = !deposit.deduction_requires_approval;
  const row = await q
    .insertInto('deposit_refunds', {
      tenant_deposit_id: deposit.id,
      amount: r.amount,
      reason: r.reason,
      method: r.method,
      refund_date: r.refundDate,
      status: immediate ? 'approved' : 'pending_approval',
      requested_by: ctx.profileId,
      decided_by: immediate ? ctx.profileId : null,
      decided_at: immediate ? nowIso(ctx) : null,
      created_at: nowIso(ctx),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (immediate) await carryOutRefund(q, ctx, { id: row.id, depositId: deposit.id, amount: r.amount, refundDate: r.refundDate });
  await recordActivity(asDb(q.db), ctx, {
    action: 'create',
    model: 'deposit_refund',
    objectId: row.id,
    changes: { tenant_deposit: deposit.id, amount: r.amount, method: r.method, status: immediate ? 'approved' : 'pending_approval' },
  });
  return row.id;
}

/** Pays out a refund: the deposit's refunded part up, and the refund's journal entry on its refund date. */
export async function carryOutRefund(
  q: LeaseScopedDb,
  ctx: RequestContext,
  r: { id: number; depositId: number; amount: string; refundDate: string | null },
): Promise<void> {
  const deposit = await lockDeposit(q, r.depositId);
  const amount = toCents(r.amount);
  if (!deposit || !refundFits(deposit, amount)) throw conflict(DEPOSIT_MESSAGES.noLongerFits);
  const refunded = formatMoney(toCents(deposit.amount_refunded) + amount);
  await q
    .updateTable('tenant_deposits')
    .set({ amount_refunded: refunded, status: depositStatusOf({ ...deposit, amount_refunded: refunded }), updated_at: nowIso(ctx) })
    .where('id', '=', deposit.id)
    .execute();
  await syncLeaseDeposits(q, deposit.occupancy_id, nowIso(ctx));
  await postDepositRefund(asDb(q.db), ctx.companyId, { id: r.id, amount: r.amount, date: r.refundDate ?? todayOf(ctx) }, actorOf(ctx));
}

export type Decision = 'approve' | 'reject';
export type RequestKind = 'applications' | 'refunds';

/**
 * Decides a waiting deduction or refund, inside the caller's transaction: approving carries it
 * out (checked again, since bills and deposits may have moved), rejecting keeps the reason.
 * The row lock makes a second decision wait for the first and then see it (409).
 */
export async function decideRequest(q: LeaseScopedDb, ctx: RequestContext, kind: RequestKind, id: number, decision: Decision, reason: string): Promise<void> {
  const table = kind === 'applications' ? 'deposit_applications' : 'deposit_refunds';
  const noun = kind === 'applications' ? 'deduction' : 'refund';
  const row = await q.selectFrom(table).selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) throw notFound();
  if (row.status !== 'pending_approval') throw conflict(DEPOSIT_MESSAGES.alreadyDecided(noun, row.status));
  if (decision === 'approve') {
    if (kind === 'applications') {
      const a = row as { id: number; tenant_deposit_id: number; bill_id: number; amount: string };
      await carryOutDeduction(q, ctx, { id: a.id, depositId: a.tenant_deposit_id, billId: a.bill_id, amount: a.amount });
    } else {
      const r = row as { id: number; tenant_deposit_id: number; amount: string; refund_date: string | null };
      await carryOutRefund(q, ctx, { id: r.id, depositId: r.tenant_deposit_id, amount: r.amount, refundDate: r.refund_date });
    }
  }
  const status = decision === 'approve' ? 'approved' : 'rejected';
  await q
    .updateTable(table)
    .set({ status, decided_by: ctx.profileId, decided_at: nowIso(ctx), ...(decision === 'reject' ? { rejection_reason: reason } : {}) })
    .where('id', '=', id)
    .where('status', '=', 'pending_approval')
    .execute();
  await recordActivity(asDb(q.db), ctx, {
    action: decision,
    model: kind === 'applications' ? 'deposit_application' : 'deposit_refund',
    objectId: id,
    changes: decision === 'reject' ? { status, reason } : { status },
  });
}

// ---------------------------------------------------------------------------
// Wire records of requests

export function applicationsQuery(q: LeaseScopedDb) {
  return q
    .selectFrom('deposit_applications as a')
    .innerJoin('bills as b', 'b.id', 'a.bill_id')
    .innerJoin('tenant_deposits as d', 'd.id', 'a.tenant_deposit_id')
    .select(['a.id', 'a.tenant_deposit_id', 'a.bill_id', 'a.amount', 'b.bill_number', 'a.reason', 'a.status', 'd.occupancy_id']);
}

export type ApplicationRow = { id: number; tenant_deposit_id: number; bill_id: number; amount: string; bill_number: string; reason: string; status: string };

export function applicationRecord(row: ApplicationRow): DepositApplication {
  return {
    id: row.id,
    tenant_deposit: row.tenant_deposit_id,
    bill: row.bill_id,
    amount: formatMoney(toCents(row.amount)),
    bill_number: row.bill_number,
    reason: row.reason,
    status: row.status,
  };
}

export function refundsQuery(q: LeaseScopedDb) {
  return q
    .selectFrom('deposit_refunds as r')
    .innerJoin('tenant_deposits as d', 'd.id', 'r.tenant_deposit_id')
    .select(['r.id', 'r.tenant_deposit_id', 'r.amount', 'r.method', 'r.refund_date', 'r.reason', 'r.status', 'd.occupancy_id']);
}

export type RefundRow = { id: number; tenant_deposit_id: number; amount: string; method: string; refund_date: string | null; reason: string; status: string };

export function refundRecord(row: RefundRow): DepositRefund {
  return {
    id: row.id,
    tenant_deposit: row.tenant_deposit_id,
    amount: formatMoney(toCents(row.amount)),
    method: row.method,
    ...(row.refund_date ? { refund_date: row.refund_date } : {}),
    reason: row.reason,
    status: row.status,
  };
}

/** The company's live deposits (their lease not in the recycle bin). */
export function depositsQuery(q: LeaseScopedDb) {
  return q
    .selectFrom('tenant_deposits as d')
    .innerJoin('occupancies as o', 'o.id', 'd.occupancy_id')
    .selectAll('d')
    .where('o.deleted_at', 'is', null);
}

export async function findDeposit(q: LeaseScopedDb, id: number): Promise<DepositRow> {
  const row = await depositsQuery(q).where('d.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** A positive amount that is a strict decimal. */
export function readPositiveAmount(body: BodyReader, field: string): string {
  return body.money(field, { positive: true });
}

export async function findConfig(q: LeaseScopedDb, id: number): Promise<ConfigRow> {
  const row = await q.selectFrom('deposit_configurations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

export function configChanges(v: ConfigValues): Record<string, unknown> {
  const { property_id, unit_id, ...rest } = v;
  return { ...rest, property: property_id, unit: unit_id };
}

