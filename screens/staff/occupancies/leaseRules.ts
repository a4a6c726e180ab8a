// The lease screens' decisions that do not depend on drawing: which statuses and outcomes are
// offered, what an edit sends, how amounts are checked, and what a settlement or transfer sends.
import { formatDepositLabel, formatKes, money } from '../../../format';
import { OCCUPANCY_STATUS_TRANSITIONS, canMoveOccupancyStatus } from '../../../resources/staff/occupancyStatus';
import { nullifyBlankDates } from '../../../resources/staff/leases';
import type { Occupancy, OccupancyStatus } from '../../../resources/types';

export const OCCUPANCY_STATUSES = Object.keys(OCCUPANCY_STATUS_TRANSITIONS) as OccupancyStatus[];

/** Statuses that still hold their units: only these offer "Transfer" and "Move out". */
export const LEASE_HOLDING_STATUSES: readonly string[] = ['active', 'notice_given', 'moving'];

export const MOVE_OUT_OUTCOMES = ['vacated', 'evicted', 'expired', 'cancelled'] as const;
export const VACATE_REASONS = ['voluntary', 'eviction', 'lease_expiry', 'transfer'] as const;
export const DEPOSIT_STATUSES = ['held', 'partially_refunded', 'fully_refunded', 'forfeited'] as const;
export const PENALTY_TYPES = ['', 'fixed', 'percentage'] as const;

/** Today's calendar date in UTC, "YYYY-MM-DD". */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The status codes the lease editor hides: every one of the known statuses that is neither the
 * loaded status nor a move the table allows from it. Company codes outside the table stay offered.
 */
export function excludedStatusCodes(loaded: string): OccupancyStatus[] {
  return OCCUPANCY_STATUSES.filter((code) => code !== loaded && !canMoveOccupancyStatus(loaded, code));
}

/** The move-out outcomes the table allows from the lease's current status, in the dialog's order. */
export function allowedMoveOutOutcomes(status: string): string[] {
  return MOVE_OUT_OUTCOMES.filter((outcome) => outcome !== status && canMoveOccupancyStatus(status, outcome));
}

/**
 * A whole-number field of the lease forms read from its whole text: digits only, anything else
 * ("12abc", "", "-3") is no number and gives the fallback, and so does 0.
 */
export function readDayCount(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return fallback;
  const n = Number(trimmed);
  return n === 0 ? fallback : n;
}

export const AMOUNT_HINT = 'such as 1500 or 1500.50';

/** The message for an amount field that is no plain amount, or null when it is one. */
export function amountProblem(label: string, text: string, { allowNegative = false } = {}): string | null {
  const parsed = money.parseAmount(text);
  if (parsed === null || (!allowNegative && money.isNegative(parsed))) {
    return `${label} must be a plain amount, ${AMOUNT_HINT}.`;
  }
  return null;
}

/** The lease fields the editor may change. */
export const EDITABLE_LEASE_KEYS = [
  'status',
  'lease_start_date',
  'lease_end_date',
  'rent_amount',
  'deposit_amount',
  'billing_cycle',
  'deposit_status',
  'rent_due_day',
  'grace_period_days',
  'notice_period_days',
  'late_penalty_type',
  'late_penalty_value',
  'vacate_date',
  'vacate_reason',
] as const satisfies readonly (keyof Occupancy)[];

export type LeaseDraft = Pick<Occupancy, (typeof EDITABLE_LEASE_KEYS)[number]>;

export function draftOf(lease: Occupancy): LeaseDraft {
  const draft = {} as Record<string, unknown>;
  for (const key of EDITABLE_LEASE_KEYS) draft[key] = lease[key];
  return draft as LeaseDraft;
}

/** Null and the empty text are one blank value to the editor. */
function sameValue(a: unknown, b: unknown): boolean {
  const blank = (v: unknown) => v === null || v === undefined || v === '';
  if (blank(a) && blank(b)) return true;
  return a === b;
}

/**
 * What a save sends: only the fields the user changed against the loaded lease, blank optional
 * dates as null. Sending the whole copy back would undo whatever changed on the server since the
 * page loaded (a settlement's deposit status, a refund, a status move).
 */
export function leaseChanges(loaded: Occupancy, draft: LeaseDraft): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const key of EDITABLE_LEASE_KEYS) {
    if (!sameValue(loaded[key], draft[key])) changed[key] = draft[key];
  }
  return nullifyBlankDates(changed);
}

/** The first device-side problem of the edited amounts, or null. */
export function leaseDraftProblem(loaded: Occupancy, draft: LeaseDraft): string | null {
  const changes = leaseChanges(loaded, draft);
  const checks: [keyof LeaseDraft, string, boolean][] = [
    ['rent_amount', 'Rent amount', true],
    ['deposit_amount', 'Deposit amount', false],
    ['late_penalty_value', 'Late penalty value', false],
  ];
  for (const [key, label, required] of checks) {
    if (!(key in changes)) continue;
    const value = changes[key];
    if ((value === null || value === '') && !required) continue;
    const problem = amountProblem(label, String(value ?? ''));
    if (problem) return problem;
  }
  return null;
}

// ---- Move-out settlement -------------------------------------------------------------------

export interface SettlementDeposit {
  id: number;
  deposit_type: string;
  available_balance: string;
  refundable: boolean;
}

export interface SettlementBill {
  id: number;
  description: string;
  bill_type: string;
  balance_due: string;
}

export interface DeductionRow {
  key: number;
  deposit: string | null;
  bill: string | null;
  amount: string;
  reason: string;
}

export interface RefundRow {
  key: number;
  deposit: string | null;
  amount: string;
  method: string;
  reason: string;
}

export interface SettlementBody {
  deductions: { tenant_deposit: number; bill: number; amount: string; reason: string }[];
  refunds: { tenant_deposit: number; amount: string; method: string; reason: string }[];
}

export type SettlementCheck = { ok: true; body: SettlementBody } | { ok: false; message: string };

/**
 * Checks a settlement before it is sent and builds its body. Every row must be complete and carry
 * an amount above 0; per deposit the deductions and refunds together must fit what it holds, and
 * per bill the deductions must fit what it owes. An empty settlement is refused: confirming it
 * would report a settlement that did nothing.
 */
export function checkSettlement(
  deposits: readonly SettlementDeposit[],
  bills: readonly SettlementBill[],
  deductions: readonly DeductionRow[],
  refunds: readonly RefundRow[],
): SettlementCheck {
  if (deductions.length === 0 && refunds.length === 0) {
    return { ok: false, message: 'Add at least one deduction or refund to confirm the settlement.' };
  }
  const byDeposit = new Map(deposits.map((d) => [String(d.id), d]));
  const byBill = new Map(bills.map((b) => [String(b.id), b]));
  const drawn = new Map<string, string>();
  const owed = new Map<string, string>();
  const amountOk = (text: string) => {
    const parsed = money.parseAmount(text);
    return parsed !== null && money.isPositive(parsed) ? parsed : null;
  };

  for (const [i, row] of deductions.entries()) {
    const name = `Deduction ${i + 1}`;
    if (!row.deposit || !byDeposit.has(row.deposit)) return { ok: false, message: `${name}: choose a deposit.` };
    if (!row.bill || !byBill.has(row.bill)) return { ok: false, message: `${name}: choose a charge.` };
    const amount = amountOk(row.amount);
    if (!amount) return { ok: false, message: `${name}: the amount must be above 0, ${AMOUNT_HINT}.` };
    drawn.set(row.deposit, money.add(drawn.get(row.deposit) ?? '0', amount));
    owed.set(row.bill, money.add(owed.get(row.bill) ?? '0', amount));
  }
  for (const [i, row] of refunds.entries()) {
    const name = `Refund ${i + 1}`;
    const deposit = row.deposit ? byDeposit.get(row.deposit) : undefined;
    if (!deposit || !deposit.refundable) return { ok: false, message: `${name}: choose a deposit.` };
    const amount = amountOk(row.amount);
    if (!amount) return { ok: false, message: `${name}: the amount must be above 0, ${AMOUNT_HINT}.` };
    if (!row.method) return { ok: false, message: `${name}: choose a method.` };
    drawn.set(row.deposit as string, money.add(drawn.get(row.deposit as string) ?? '0', amount));
  }
  for (const [id, total] of drawn) {
    const deposit = byDeposit.get(id) as SettlementDeposit;
    const held = money.parseAmount(deposit.available_balance) ?? '0';
    if (money.compare(total, held) > 0) {
      return {
        ok: false,
        message: `${formatDepositLabel(deposit.deposit_type)}: the deductions and refunds (${formatKes(total)}) exceed what it holds (${formatKes(held)}).`,
      };
    }
  }
  for (const [id, total] of owed) {
    const bill = byBill.get(id) as SettlementBill;
    const due = money.parseAmount(bill.balance_due) ?? '0';
    if (money.compare(total, due) > 0) {
      return {
        ok: false,
        message: `${bill.description || bill.bill_type}: the deductions (${formatKes(total)}) exceed what it owes (${formatKes(due)}).`,
      };
    }
  }
  return {
    ok: true,
    body: {
      deductions: deductions.map((r) => ({
        tenant_deposit: Number(r.deposit),
        bill: Number(r.bill),
        amount: r.amount.trim(),
        reason: r.reason,
      })),
      refunds: refunds.map((r) => ({
        tenant_deposit: Number(r.deposit),
        amount: r.amount.trim(),
        method: r.method,
        reason: r.reason,
      })),
    },
  };
}

// ---- Apply and refund ----------------------------------------------------------------------

/** The amount an apply dialog proposes for a bill: the smaller of what it owes and what the deposit holds, two decimals. */
export function proposedApplication(balanceDue: string | null | undefined, available: string | null | undefined): string {
  const due = money.parseAmount(balanceDue ?? '') ?? '0';
  const held = money.parseAmount(available ?? '') ?? '0';
  return money.toFixed2(money.min(due, held));
}

/** The device check of an amount drawn from a deposit: a plain amount above 0, within every limit given. */
export function drawProblem(text: string, limits: { label: string; amount: string | null | undefined }[]): string | null {
  const parsed = money.parseAmount(text);
  if (parsed === null || !money.isPositive(parsed)) return `The amount must be above 0, ${AMOUNT_HINT}.`;
  for (const limit of limits) {
    const cap = money.parseAmount(limit.amount ?? '') ?? '0';
    if (money.compare(parsed, cap) > 0) return `The amount is more than ${limit.label} (${formatKes(cap)}).`;
  }
  return null;
}

/** Whether a decimal text is a plain amount above 0. */
export function isPositiveAmount(text: string | null | undefined): boolean {
  const parsed = money.parseAmount(text ?? '');
  return parsed !== null && money.isPositive(parsed);
}

// ---- Transfer ------------------------------------------------------------------------------

export interface CarryRow {
  tenant_deposit: number;
  deposit_type: string;
  available_balance: string;
  carry: boolean;
  adjustment: string;
}

export interface NewDepositRow {
  deposit_type: string;
  amount: string;
}

/** The deposits the target units require that no ticked carry row covers, at the preview's amounts. */
export function newDepositRowsFor(required: readonly NewDepositRow[], carries: readonly CarryRow[]): NewDepositRow[] {
  const carried = new Set(carries.filter((c) => c.carry).map((c) => c.deposit_type));
  return required.filter((r) => !carried.has(r.deposit_type)).map((r) => ({ deposit_type: r.deposit_type, amount: r.amount }));
}
