import { sql, type RawBuilder } from 'kysely';
import { compareMoney, formatMoney, toCents } from '../../../format/money';
import { BILL_STATUSES, OPEN_BILL_STATUSES, type BillStatus } from '../../../resources/types/statuses';

/**
 * The money rules of a bill.
 *
 * Money on a bill: `total_amount = amount + tax_amount`; `amount_paid` is what
 * completed payments (their allocations) and approved deposit deductions have
 * put on it; `balance_due = total_amount - amount_paid`, computed by the
 * database.
 *
 * Statuses: "unpaid", "partial" and "overdue" are open; "paid" follows from a
 * zero balance; "waived" and "void" are set by staff and final. Whether an open
 * bill is "overdue" depends on the day, so lists and details answer the status
 * as of the server's today (UTC): an open bill past its due date reads
 * "overdue" without anything having been written.
 */

export const BILLING_KEYS = {
  manage: 'billing.manage',
  waiveVoid: 'billing.waive_void',
} as const;

export { BILL_STATUSES, OPEN_BILL_STATUSES, type BillStatus };

/** The open statuses as an SQL list, for the status tests written in SQL. */
const OPEN_SQL = sql.join(OPEN_BILL_STATUSES.map((s) => sql.lit(s)));

export const BILL_MESSAGES = {
  noSuchLease: 'Choose an existing lease.',
  dueBeforeBillDate: "The due date can't be before the bill date.",
  periodBackwards: "The period can't end before it starts.",
  tooLarge: 'Enter a smaller amount.',
  badBillType: 'Choose one of the listed bill types.',
  notOpen: (number: string, status: string) => `Bill ${number} is ${status}, so nothing more can be paid on it.`,
  overBalance: (number: string, balance: string) => `Bill ${number} has only KES ${balance} left to pay.`,
  overUndo: (number: string) => `Bill ${number} has less paid on it than this would take off.`,
  cannotWaive: (status: string) => `This bill is ${status}, so it can't be waived.`,
  cannotVoid: (status: string) => `This bill is ${status}, so it can't be voided.`,
  voidWithMoney: 'Payments or deposits have been applied to this bill. Reverse them before voiding it.',
  deleteWithMoney:
    'Payments or deposit deductions are recorded against this bill. Reverse or reject them before deleting it.',
} as const;

export const CODE_MAX = 64;
export const TEXT_MAX = 500;
export const NOTES_MAX = 2000;
/** The largest total a bill may carry (NUMERIC(16,2) less headroom for sums). */
export const MAX_TOTAL_CENTS = 99999999999999n;

/** The UTC calendar date of a moment: the day the server bills and dates by. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function isOpenStatus(status: string): boolean {
  return (OPEN_BILL_STATUSES as readonly string[]).includes(status);
}

/** A bill's total: its amount plus its tax. */
export function billTotal(amount: string, taxAmount: string): string {
  return formatMoney(toCents(amount) + toCents(taxAmount));
}

/**
 * A bill's status from its money and dates: "waived" and "void" stay as they
 * are; otherwise nothing left to pay is "paid", past the due date "overdue",
 * something paid "partial", else "unpaid".
 */
export function billStatusFor(
  current: string,
  totalAmount: string,
  amountPaid: string,
  dueDate: string,
  today: string,
): string {
  if (current === 'waived' || current === 'void') return current;
  if (compareMoney(amountPaid, totalAmount) >= 0) return 'paid';
  if (dueDate < today) return 'overdue';
  if (compareMoney(amountPaid, '0') > 0) return 'partial';
  return 'unpaid';
}

/** The same rule in SQL, for lists and filters: the status of the bill `b` as of `today`. */
export function effectiveStatusSql(today: string, alias = 'b'): RawBuilder<string> {
  const col = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<string>`case when ${col('status')} in (${OPEN_SQL}) then
      case when ${col('amount_paid')} >= ${col('total_amount')} then 'paid'
        when ${col('due_date')} < ${today}::date then 'overdue'
        when ${col('amount_paid')} > 0 then 'partial'
        else 'unpaid' end
    else ${col('status')} end`;
}

/**
 * What putting `delta` cents on a bill (negative: taking it off) leaves paid,
 * or the refusal: paying a bill that is not open or is deleted, paying more
 * than its balance, taking off more than is paid.
 */
export function checkBillMovement(
  bill: { bill_number: string; status: string; total_amount: string; amount_paid: string; deleted: boolean },
  delta: bigint,
): { ok: true; paid: bigint } | { ok: false; message: string } {
  const paid = toCents(bill.amount_paid) + delta;
  if (delta > 0n) {
    if (bill.deleted) return { ok: false, message: BILL_MESSAGES.notOpen(bill.bill_number, 'deleted') };
    if (!isOpenStatus(bill.status)) return { ok: false, message: BILL_MESSAGES.notOpen(bill.bill_number, bill.status) };
    if (paid > toCents(bill.total_amount)) {
      return { ok: false, message: BILL_MESSAGES.overBalance(bill.bill_number, formatMoney(toCents(bill.total_amount) - toCents(bill.amount_paid))) };
    }
  }
  if (paid < 0n) return { ok: false, message: BILL_MESSAGES.overUndo(bill.bill_number) };
  return { ok: true, paid };
}

/**
 * Sums over the bills `b` (NUMERIC, exact): `expected` is each bill's total,
 * except that a waived bill expects only what was paid before it was waived;
 * `received` what is paid; `arrears` what open bills still owe. So expected =
 * received + arrears. Void bills are left out by `billsDueBetween`.
 */
export function billFigureColumns() {
  return {
    expected: sql<string>`coalesce(sum(case when b.status = 'waived' then b.amount_paid else b.total_amount end), 0)`,
    received: sql<string>`coalesce(sum(b.amount_paid), 0)`,
    arrears: sql<string>`coalesce(sum(case when b.status in (${OPEN_SQL}) then b.total_amount - b.amount_paid else 0 end), 0)`,
  };
}
