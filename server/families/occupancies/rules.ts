import { OCCUPANCY_STATUS_TRANSITIONS, canMoveOccupancyStatus } from '../../../resources/staff/occupancyStatus';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { conflict } from '../../http/errors';
import { fieldError } from '../../http/validate';
import type { NewDeposit, ResolvedRule } from '../deposits';

/**
 * The lease rules that need no database: the status sets and the allowed status moves, date
 * order, which deposits a new lease holds, the move-out settlement arithmetic and what a
 * transfer carries of a deposit.
 *
 * Units follow their leases: a unit on a lease that is "active", "notice_given" or "moving" is
 * "occupied", and becomes "vacant" again when no such lease holds it. A lease that is reserved,
 * waiting for move-in or running holds its units: no other lease may take them (409).
 *
 * Every staff user reads; writes need `occupancies.manage`; confirming a settlement needs
 * `deposits.approve`.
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
export const TRANSFERABLE = ['active', 'notice_given', 'moving'];
/** Bill statuses a move-out settlement may still pay. */
export const SETTLEABLE_BILL_STATUSES = ['unpaid', 'partial', 'overdue'] as const;

export const words = (code: string) => code.replace(/_/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());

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

/** An edit may keep the status or make one move of the table (409 otherwise). */
export function assertStatusMove(from: string, to: string): void {
  if (!canMoveOccupancyStatus(from, to)) throw conflict(OCCUPANCY_MESSAGES.statusMove(from, to));
}

/** A move-out must change the status, by a move of the table (409 otherwise). */
export function assertMoveOut(from: string, outcome: string): void {
  if (!canMoveOccupancyStatus(from, outcome) || outcome === from) throw conflict(OCCUPANCY_MESSAGES.statusMove(from, outcome));
}

/** Whether a lease in this status keeps its units from other leases (and from the recycle bin). */
export const holdsUnits = (status: string) => (HOLDING_STATUSES as readonly string[]).includes(status);

export function assertDateOrder(start: string | null, end: string | null, endField = 'lease_end_date') {
  if (start && end && end < start) throw fieldError(endField, OCCUPANCY_MESSAGES.endBeforeStart);
}

/**
 * The deposits a new lease holds: the amounts sent when `deposit_overrides` is given (each
 * following the rule of its type for its flags), else what the rules resolve for the primary
 * unit. Zero amounts make no deposit.
 */
export function depositsToMake(resolved: ResolvedRule[], overrides: { deposit_type: string; amount: string }[] | undefined): NewDeposit[] {
  const ruleOf = new Map(resolved.map((r) => [r.deposit_type, r.rule]));
  const chosen = overrides ?? resolved.map((r) => ({ deposit_type: r.deposit_type, amount: r.amount }));
  return chosen
    .filter((d) => toCents(d.amount) > 0n)
    .map((d) => ({ deposit_type: d.deposit_type, amount: d.amount, rule: ruleOf.get(d.deposit_type) ?? null }));
}

/**
 * The settlement figures of a lease moving out, from the free balance of each of its deposits
 * and the balances of its open bills: what is held, what is owed, and the refund that would be
 * left. Deposits that cannot be refunded settle bills first; refundable money covers the rest,
 * and what is left goes back. Built on free balances (requests still waiting already took
 * their part), so a suggested refund can always be confirmed.
 */
export function settlementFigures(deposits: ReadonlyArray<{ free: Cents; refundable: boolean }>, openBalances: readonly Cents[]) {
  const held = deposits.reduce((sum, d) => sum + d.free, 0n);
  const refundableHeld = deposits.reduce((sum, d) => (d.refundable ? sum + d.free : sum), 0n);
  const outstanding = openBalances.reduce((sum, b) => sum + b, 0n);
  const coveredByRefundable = outstanding - (held - refundableHeld);
  const suggested = refundableHeld - (coveredByRefundable > 0n ? coveredByRefundable : 0n);
  return { held, outstanding, suggested: suggested > 0n ? suggested : 0n };
}

/**
 * What a transfer does with a deposit's free balance and an adjustment: the new deposit starts
 * at `amount`; `moved` is the part taken from the old one. A negative adjustment leaves that
 * part on the old lease; a positive one is collected anew. Null when the adjustment takes more
 * than the deposit holds.
 */
export function carryOver(free: Cents, adjustment: string): { amount: Cents; moved: Cents } | null {
  const amount = free + toCents(adjustment);
  if (amount < 0n) return null;
  return { amount, moved: amount < free ? amount : free };
}

export const carryRefusal = (free: Cents) => `The deposit holds only ${formatMoney(free)}.`;
