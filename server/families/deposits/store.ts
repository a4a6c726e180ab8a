import type { Selectable } from 'kysely';
import type {
  DepositApplication,
  DepositConfig,
  DepositRefund,
  ResolvedDeposit,
  TenantDeposit,
} from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import type { DepositConfigurationsTable } from '../../db/tables/tenancy';
import { asDb, type LeaseScopedDb, type TenantDepositsWithTransfers } from '../../db/tables/leasesExtra';
import { type RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { fieldError, type BodyReader, optionalCode, optionalDecimal, readCode, readCodeList } from '../../http/validate';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { applyToBill, isOpenStatus } from '../billing';
/**
 * Deposits: the company's deposit rules ("/deposit-configurations/") and the
 * deposits for a unit they resolve to, the deposits leases hold
 * ("/tenant-deposits/"), and the deductions ("/deposit-applications/") and
 * refunds ("/deposit-refunds/") made from them.
 *
 * A deduction or refund waits in "pending_approval" when its deposit asks for
 * approval (copied from the rule when the deposit was made); otherwise it is
 * carried out at once. Money waiting in pending requests is reserved: a new
 * request may use only what is available and not yet asked for. Approving
 * checks the amounts again, since bills and deposits may have moved meanwhile.
 *
 * Who may do what: every staff user reads; deposit rules need
 * `settings.manage`; asking for a deduction or refund needs
 * `occupancies.manage` or `deposits.approve`; deciding needs `deposits.approve`.
 */
export const DEPOSIT_ACCESS = {
  read: 'any staff user',
  configure: 'settings.manage',
  request: ['occupancies.manage', 'deposits.approve'],
  approve: 'deposits.approve',
} as const;

export const DEPOSIT_SCOPES = ['company', 'property', 'unit_type', 'unit'] as const;
export const AUTO_APPLY_MODES = ['manual', 'automatic', 'requires_approval'] as const;

/** Most specific wins: a unit's own rule, then its unit type's, its property's, the company's. */
export const SCOPE_RANK: Record<string, number> = { unit: 4, unit_type: 3, property: 2, company: 1 };

export const DEPOSIT_MESSAGES = {
  notRefundable: 'This deposit is not refundable.',
  billClosed: 'This bill has nothing left to pay.',
  chargeTypeNotApplicable: 'This deposit cannot be applied to bills of this type.',
  alreadyDecided: (noun: string, status: string) => `This ${noun} has already been ${status}.`,
  refundMethod: "Choose one of the company's refund methods.",
  noLongerFits: 'The deposit or the bill has changed since this was asked for; it no longer fits. Reject it and ask again.',
} as const;

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();
export const todayOf = (ctx: RequestContext) => ctx.now().toISOString().slice(0, 10);

// ---------------------------------------------------------------------------
// Readers

export const CODE = /^[a-z0-9_]+$/;

// ---------------------------------------------------------------------------
// Deposit rules and their resolution for a unit

export type ConfigRow = Selectable<DepositConfigurationsTable>;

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

/** a × b / d rounded half up, for amounts that are never negative. */
export function mulDivRound(a: Cents, b: Cents, d: Cents): Cents {
  return (a * b + d / 2n) / d;
}

/** The deposit a rule asks of a lease at a monthly rent (two-decimal text). */
export function ruleAmount(rule: Pick<ConfigRow, 'calculation_method' | 'fixed_amount' | 'rent_multiplier' | 'percentage_of_rent'>, rent: string): string {
  const rentCents = toCents(rent);
  switch (rule.calculation_method) {
    case 'multiple_months_rent':
      // The multiplier is held in hundredths (1.50 months = 150).
      return formatMoney(mulDivRound(rentCents, toCents(rule.rent_multiplier ?? '0'), 100n));
    case 'percentage_of_rent':
      return formatMoney(mulDivRound(rentCents, toCents(rule.percentage_of_rent ?? '0'), 10000n));
    default:
      // "fixed_amount", "custom" and any other method of the company: the amount as set.
      return formatMoney(toCents(rule.fixed_amount ?? '0'));
  }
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
  const best = new Map<string, ConfigRow>();
  for (const rule of rules) {
    const held = best.get(rule.deposit_type);
    const rank = SCOPE_RANK[rule.scope_level] ?? 0;
    const heldRank = held ? (SCOPE_RANK[held.scope_level] ?? 0) : -1;
    if (!held || rank > heldRank || (rank === heldRank && rule.id > held.id)) best.set(rule.deposit_type, rule);
  }
  return [...best.values()]
    .sort((a, b) => a.id - b.id)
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

export type DepositRow = Selectable<TenantDepositsWithTransfers>;

export function availableCents(d: Pick<DepositRow, 'amount_collected' | 'amount_applied' | 'amount_refunded' | 'amount_transferred'>): Cents {
  const cents = toCents(d.amount_collected) - toCents(d.amount_applied) - toCents(d.amount_refunded) - toCents(d.amount_transferred);
  return cents > 0n ? cents : 0n;
}

export function depositRecord(row: DepositRow): TenantDeposit {
  return {
    id: row.id,
    occupancy: row.occupancy_id,
    deposit_type: row.deposit_type,
    status: row.status,
    original_amount: formatMoney(toCents(row.original_amount)),
    amount_collected: formatMoney(toCents(row.amount_collected)),
    amount_applied: formatMoney(toCents(row.amount_applied)),
    amount_refunded: formatMoney(toCents(row.amount_refunded)),
    available_balance: formatMoney(availableCents(row)),
    applicable_charge_types: row.applicable_charge_types ?? [],
    refundable: row.refundable,
  };
}

/** A deposit's status from its figures ("forfeited" is kept as set). */
export function depositStatusOf(d: DepositRow): string {
  if (d.status === 'forfeited') return d.status;
  const refunded = toCents(d.amount_refunded);
  if (availableCents(d) > 0n) return refunded > 0n ? 'partially_refunded' : 'held';
  const applied = toCents(d.amount_applied);
  const transferred = toCents(d.amount_transferred);
  if (transferred > 0n && transferred >= refunded && transferred >= applied) return 'transferred';
  if (refunded > 0n) return 'fully_refunded';
  if (applied > 0n) return 'applied';
  return 'held';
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
  let amount: string | null = null;
  let status: string | null = null;
  if (rows.length > 0) {
    amount = formatMoney(rows.reduce((sum, r) => sum + toCents(r.original_amount), 0n));
    const refunded = rows.reduce((sum, r) => sum + toCents(r.amount_refunded), 0n);
    const available = rows.reduce((sum, r) => sum + availableCents(r), 0n);
    if (rows.every((r) => r.status === 'forfeited')) status = 'forfeited';
    else if (refunded > 0n && available === 0n) status = 'fully_refunded';
    else if (refunded > 0n) status = 'partially_refunded';
    else status = 'held';
  }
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

/** Money of a deposit asked for by requests still waiting for a decision. */
export async function pendingOnDeposit(q: LeaseScopedDb, depositId: number): Promise<Cents> {
  const [apps, refunds] = await Promise.all([
    q.selectFrom('deposit_applications').select('amount').where('tenant_deposit_id', '=', depositId).where('status', '=', 'pending_approval').execute(),
    q.selectFrom('deposit_refunds').select('amount').where('tenant_deposit_id', '=', depositId).where('status', '=', 'pending_approval').execute(),
  ]);
  return [...apps, ...refunds].reduce((sum, r) => sum + toCents(r.amount), 0n);
}

/** What a deposit still holds that no waiting request has asked for: what may be applied, refunded or carried. */
export async function freeCents(q: LeaseScopedDb, deposit: DepositRow): Promise<Cents> {
  const free = availableCents(deposit) - (await pendingOnDeposit(q, deposit.id));
  return free > 0n ? free : 0n;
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

export const billBalance = (b: { total_amount: string; amount_paid: string }) => toCents(b.total_amount) - toCents(b.amount_paid);
export const isOpenBill = (b: { status: string }) => isOpenStatus(b.status);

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
  if (!deposit || !bill || !isOpenBill(bill) || amount > billBalance(bill) || amount > availableCents(deposit)) {
    throw conflict(DEPOSIT_MESSAGES.noLongerFits);
  }
  const applied = formatMoney(toCents(deposit.amount_applied) + amount);
  await q
    .updateTable('tenant_deposits')
    .set({ amount_applied: applied, status: depositStatusOf({ ...deposit, amount_applied: applied }), updated_at: nowIso(ctx) })
    .where('id', '=', deposit.id)
    .execute();
  // The bill's paid part, balance and status follow the one rule of the billing module.
  await applyToBill(asDb(q.db), { companyId: ctx.companyId, billId: bill.id, amount: a.amount, now: ctx.now() });
  await syncLeaseDeposits(q, deposit.occupancy_id, nowIso(ctx));
}

export interface RefundRequest {
  depositId: number;
  amount: string;
  method: string;
  refundDate: string;
  reason: string;
  fields: { deposit: string; amount: string; method?: string };
  occupancyId?: number;
}

/** Refund methods the system relies on; a company may add its own to the option list. */
export const BUILT_IN_REFUND_METHODS = ['mpesa', 'bank_transfer', 'cash', 'cheque'] as const;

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
  if (immediate) await carryOutRefund(q, ctx, { depositId: deposit.id, amount: r.amount });
  await recordActivity(asDb(q.db), ctx, {
    action: 'create',
    model: 'deposit_refund',
    objectId: row.id,
    changes: { tenant_deposit: deposit.id, amount: r.amount, method: r.method, status: immediate ? 'approved' : 'pending_approval' },
  });
  return row.id;
}

export async function carryOutRefund(q: LeaseScopedDb, ctx: RequestContext, r: { depositId: number; amount: string }): Promise<void> {
  const deposit = await lockDeposit(q, r.depositId);
  const amount = toCents(r.amount);
  if (!deposit || !deposit.refundable || amount > availableCents(deposit)) throw conflict(DEPOSIT_MESSAGES.noLongerFits);
  const refunded = formatMoney(toCents(deposit.amount_refunded) + amount);
  await q
    .updateTable('tenant_deposits')
    .set({ amount_refunded: refunded, status: depositStatusOf({ ...deposit, amount_refunded: refunded }), updated_at: nowIso(ctx) })
    .where('id', '=', deposit.id)
    .execute();
  await syncLeaseDeposits(q, deposit.occupancy_id, nowIso(ctx));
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

// ---------------------------------------------------------------------------
// Routes

export type Decision = 'approve' | 'reject';


export async function findConfig(q: LeaseScopedDb, id: number): Promise<ConfigRow> {
  const row = await q.selectFrom('deposit_configurations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

export function configChanges(v: ConfigValues): Record<string, unknown> {
  const { property_id, unit_id, ...rest } = v;
  return { ...rest, property: property_id, unit: unit_id };
}

