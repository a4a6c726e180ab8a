import { formatMoney, sumCents, toCents } from '../../../format/money';
import { APPROVABLE_PAYMENT_STATUSES } from '../../../resources/types/statuses';

/**
 * The money rules of a payment.
 *
 * Recording: the allocations (each `bill` and `amount`) may not add up to more
 * than the payment, and none may exceed its bill's open balance; what is not
 * put on a bill stays with the tenant as credit (the tenant's wallet is worked
 * out from bills and payments, so nothing else is written for it).
 *
 * Statuses: a payment staff record is "completed" at once, or
 * "pending_approval" when the company's setting asks for a sign-off
 * (`payment_approval_required_role` not empty); a reference a tenant submits is
 * "unprocessed" and carries no allocations. Approval takes either waiting
 * status to "completed", once: a "pending_approval" payment puts its own
 * allocations on the bills; an "unprocessed" one is spread over the tenant's
 * open bills, oldest due date first, the rest left as credit. Reversal is once,
 * from any other status.
 */

export const PAYMENT_KEYS = {
  process: 'payments.process',
  reverse: 'payments.reverse',
} as const;

export const COLLECTED_BY = ['agency', 'landlord_direct'] as const;

/** Statuses "Approve" takes to "completed". */
export const APPROVABLE_STATUSES = APPROVABLE_PAYMENT_STATUSES;

export const PAYMENT_MESSAGES = {
  noSuchTenant: 'Choose an existing tenant.',
  noSuchLandlord: 'Choose an existing landlord.',
  noSuchBill: "Choose one of this tenant's bills.",
  billNotOpen: (number: string, status: string) => `Bill ${number} is ${status}, so nothing more can be paid on it.`,
  overBalance: (number: string, balance: string) => `Bill ${number} has only KES ${balance} left to pay.`,
  duplicateBill: 'This bill is already in the list.',
  overAmount: 'The allocations add up to more than the payment.',
  futureDate: "A payment can't be dated in the future.",
  notPending: 'Only a payment waiting for approval can be approved.',
  alreadyReversed: 'This payment has already been reversed.',
  tooManyAllocations: 'Allocate to at most 200 bills.',
  amountNotPositive: 'Enter an amount above zero.',
} as const;

export const CODE_MAX = 64;
export const TEXT_MAX = 200;
export const NOTES_MAX = 2000;
export const REQUEST_ID_MAX = 100;
export const MAX_ALLOCATIONS = 200;

export interface AllocationInput {
  bill: number;
  amount: string;
}

export function isApprovable(status: string): boolean {
  return (APPROVABLE_STATUSES as readonly string[]).includes(status);
}

/** Whether the allocations fit within the payment. */
export function allocationsFit(amount: string, allocations: readonly AllocationInput[]): boolean {
  return sumCents(allocations.map((a) => a.amount)) <= toCents(amount);
}

/** What the payment leaves with the tenant as credit. */
export function unallocated(amount: string, allocations: readonly AllocationInput[]): string {
  return formatMoney(toCents(amount) - sumCents(allocations.map((a) => a.amount)));
}

/** The status a new staff-recorded payment starts in, from the company's approval setting. */
export function initialStatusFor(approvalRole: string): 'completed' | 'pending_approval' {
  return approvalRole === '' ? 'completed' : 'pending_approval';
}

/**
 * Spreads `amount` over open bills, oldest due date first (then the older
 * bill), each up to its balance; what is left over is not allocated.
 */
export function allocateOldestFirst(
  amount: string,
  bills: ReadonlyArray<{ id: number; due_date: string; total_amount: string; amount_paid: string }>,
): AllocationInput[] {
  let left = toCents(amount);
  const ordered = [...bills].sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id - b.id));
  const allocations: AllocationInput[] = [];
  for (const bill of ordered) {
    if (left <= 0n) break;
    const balance = toCents(bill.total_amount) - toCents(bill.amount_paid);
    if (balance <= 0n) continue;
    const part = balance < left ? balance : left;
    allocations.push({ bill: bill.id, amount: formatMoney(part) });
    left -= part;
  }
  return allocations;
}
