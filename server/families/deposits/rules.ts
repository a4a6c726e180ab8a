import type { Selectable } from 'kysely';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import type { DepositConfigurationsTable } from '../../db/tables/tenancy';
import type { TenantDepositsWithTransfers } from '../../db/tables/leasesExtra';
import { isOpenStatus } from '../billing';

/**
 * The deposit rules that need no database: who may do what, the scopes and their ranking, the
 * amount a rule asks of a rent, a deposit's available and free balance, its status from its
 * figures, the lease's deposit summary, and whether a deduction or refund still fits.
 *
 * A deduction or refund waits in "pending_approval" when its deposit asks for approval (copied
 * from the rule when the deposit was made); otherwise it is carried out at once. Money waiting
 * in pending requests is reserved: a new request may use only the free balance (available and
 * not yet asked for). Approving checks the amounts again, since bills and deposits may have
 * moved meanwhile.
 *
 * Who may do what: every staff user reads; deposit rules need `settings.manage`; asking for a
 * deduction or refund needs `occupancies.manage` or `deposits.approve`; deciding needs
 * `deposits.approve`.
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

/** Refund methods the system relies on; a company may add its own to the option list. */
export const BUILT_IN_REFUND_METHODS = ['mpesa', 'bank_transfer', 'cash', 'cheque'] as const;

export const DEPOSIT_MESSAGES = {
  notRefundable: 'This deposit is not refundable.',
  billClosed: 'This bill has nothing left to pay.',
  chargeTypeNotApplicable: 'This deposit cannot be applied to bills of this type.',
  alreadyDecided: (noun: string, status: string) => `This ${noun} has already been ${status}.`,
  refundMethod: "Choose one of the company's refund methods.",
  noLongerFits: 'The deposit or the bill has changed since this was asked for; it no longer fits. Reject it and ask again.',
} as const;

export type ConfigRow = Selectable<DepositConfigurationsTable>;
export type DepositRow = Selectable<TenantDepositsWithTransfers>;
type DepositFigures = Pick<DepositRow, 'amount_collected' | 'amount_applied' | 'amount_refunded' | 'amount_transferred'>;

// ---------------------------------------------------------------------------
// Rules and the amounts they ask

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

/**
 * Of the active rules that cover a unit, the one per deposit type that applies: the most
 * specific scope, the newest among equals; in the order the chosen rules were made.
 */
export function chooseRules<R extends Pick<ConfigRow, 'id' | 'deposit_type' | 'scope_level'>>(rules: readonly R[]): R[] {
  const best = new Map<string, R>();
  for (const rule of rules) {
    const held = best.get(rule.deposit_type);
    const rank = SCOPE_RANK[rule.scope_level] ?? 0;
    const heldRank = held ? (SCOPE_RANK[held.scope_level] ?? 0) : -1;
    if (!held || rank > heldRank || (rank === heldRank && rule.id > held.id)) best.set(rule.deposit_type, rule);
  }
  return [...best.values()].sort((a, b) => a.id - b.id);
}

// ---------------------------------------------------------------------------
// A deposit's balances and status

/** What a deposit still holds: collected less applied, refunded and carried to another lease. */
export function availableCents(d: DepositFigures): Cents {
  const cents = toCents(d.amount_collected) - toCents(d.amount_applied) - toCents(d.amount_refunded) - toCents(d.amount_transferred);
  return cents > 0n ? cents : 0n;
}

/**
 * What a deposit holds that no waiting request has asked for (`pending`: the money of its
 * deductions and refunds still waiting for a decision). This is the balance shown to staff and
 * the most a new deduction, refund or carry-over may take.
 */
export function freeOf(d: DepositFigures, pending: Cents): Cents {
  const free = availableCents(d) - pending;
  return free > 0n ? free : 0n;
}

/** A deposit's status from its figures ("forfeited" is kept as set). */
export function depositStatusOf(d: DepositFigures & Pick<DepositRow, 'status'>): string {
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
 * A lease's `deposit_amount` (what its deposits were set at) and `deposit_status` from its
 * deposit records; both null for a lease without deposits.
 */
export function leaseDepositSummary(rows: ReadonlyArray<DepositFigures & Pick<DepositRow, 'status' | 'original_amount'>>): { amount: string | null; status: string | null } {
  if (rows.length === 0) return { amount: null, status: null };
  const amount = formatMoney(rows.reduce((sum, r) => sum + toCents(r.original_amount), 0n));
  const refunded = rows.reduce((sum, r) => sum + toCents(r.amount_refunded), 0n);
  const available = rows.reduce((sum, r) => sum + availableCents(r), 0n);
  let status: string;
  if (rows.every((r) => r.status === 'forfeited')) status = 'forfeited';
  else if (refunded > 0n && available === 0n) status = 'fully_refunded';
  else if (refunded > 0n) status = 'partially_refunded';
  else status = 'held';
  return { amount, status };
}

// ---------------------------------------------------------------------------
// Bills a deduction pays, and whether a decided request still fits

export const billBalance = (b: { total_amount: string; amount_paid: string }): Cents => toCents(b.total_amount) - toCents(b.amount_paid);
export const isOpenBill = (b: { status: string }) => isOpenStatus(b.status);

/** A deduction can be carried out while the bill is open and both the bill and the deposit still hold the amount. */
export function deductionFits(deposit: DepositFigures, bill: { status: string; total_amount: string; amount_paid: string }, amount: Cents): boolean {
  return isOpenBill(bill) && amount <= billBalance(bill) && amount <= availableCents(deposit);
}

/** A refund can be paid while the deposit is refundable and still holds the amount. */
export function refundFits(deposit: DepositFigures & Pick<DepositRow, 'refundable'>, amount: Cents): boolean {
  return deposit.refundable && amount <= availableCents(deposit);
}
