/**
 * The record-payment form's allocation rows and their arithmetic. Every amount is decimal
 * text worked with the exact money module: a binary float would turn 0.10 + 0.20 against a
 * payment of 0.30 into a red "KES -0.00" remainder.
 */
import { formatKes, money } from '../../../format';
import type { Bill, Occupancy } from '../../../resources/types';
import { isOpenBill } from '../billing/billStatus';

/** One open bill of the chosen tenant: ticked or not, and the amount put on it (text as typed). */
export interface AllocationRow {
  bill: Bill;
  ticked: boolean;
  amount: string;
}

/** A unit the form can filter by. */
export interface UnitChoice {
  unit: number;
  label: string;
}

/** The text as an amount, or "0" when it is none (blank, "abc", "1,500"). */
export function readAmount(text: string | null | undefined): string {
  return money.parseAmount(String(text ?? '')) ?? '0';
}

/** The open bills of all the tenant's leases, oldest due date first; equal dates keep arrival order. */
export function openBillRows(billsByLease: readonly Bill[][]): AllocationRow[] {
  const open = billsByLease.flat().filter((bill) => isOpenBill(bill.status));
  // Array.prototype.sort is stable, so bills due the same day stay in lease, then server, order.
  open.sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : 0));
  return open.map((bill) => ({ bill, ticked: false, amount: '0' }));
}

/** The distinct units of the leases in first-seen order, each with the label it last carried. */
export function unitChoices(leases: readonly Occupancy[]): UnitChoice[] {
  const order: number[] = [];
  const labels = new Map<number, string>();
  for (const lease of leases) {
    for (const assigned of lease.assigned_units ?? []) {
      if (!labels.has(assigned.unit)) order.push(assigned.unit);
      labels.set(assigned.unit, assigned.unit_label);
    }
  }
  return order.map((unit) => ({ unit, label: labels.get(unit) ?? '' }));
}

/** Whether a row shows under the unit filter (no unit chosen: every row). Hidden rows keep their tick. */
export function rowShown(row: AllocationRow, leases: readonly Occupancy[], chosenUnits: readonly number[]): boolean {
  if (chosenUnits.length === 0) return true;
  const lease = leases.find((l) => l.id === row.bill.occupancy);
  return (lease?.assigned_units ?? []).some((assigned) => chosenUnits.includes(assigned.unit));
}

/** The sum of every ticked row's amount, shown or hidden. */
export function allocatedTotal(rows: readonly AllocationRow[]): string {
  return money.sum(rows.filter((row) => row.ticked).map((row) => readAmount(row.amount)));
}

/** What goes to the wallet: the amount received less the allocated total (below 0 when over-allocated). */
export function remainder(received: string, rows: readonly AllocationRow[]): string {
  return money.subtract(readAmount(received), allocatedTotal(rows));
}

/**
 * A tap on a row's tick box. Ticking fills the smaller of the bill's balance and what is not
 * yet allocated (never below 0), with two decimals; unticking puts "0" back.
 */
export function toggleRow(rows: readonly AllocationRow[], index: number, received: string): AllocationRow[] {
  return rows.map((row, i) => {
    if (i !== index) return row;
    if (row.ticked) return { ...row, ticked: false, amount: '0' };
    const left = remainder(received, rows);
    const fill = money.max('0', money.min(readAmount(row.bill.balance_due), left));
    return { ...row, ticked: true, amount: money.toFixed2(fill) };
  });
}

export function setRowAmount(rows: readonly AllocationRow[], index: number, amount: string): AllocationRow[] {
  return rows.map((row, i) => (i === index && row.ticked ? { ...row, amount } : row));
}

export type AllocationCheck = { allocations: { bill: number; amount: string }[] } | { error: string };

/**
 * The allocations to send: every ticked row above 0, in row order, its text as typed. Refused
 * before sending: a ticked amount that is no number, one above its bill's balance, and a total
 * above the amount received (checked when that amount is a number; otherwise the server answers).
 */
export function buildAllocations(rows: readonly AllocationRow[], received: string): AllocationCheck {
  const allocations: { bill: number; amount: string }[] = [];
  for (const row of rows) {
    if (!row.ticked) continue;
    const typed = row.amount.trim();
    if (typed === '') continue;
    const amount = money.parseAmount(typed);
    if (amount === null) return { error: `Enter the amount for bill ${row.bill.bill_number} as a number.` };
    if (!money.isPositive(amount)) continue;
    const balance = readAmount(row.bill.balance_due);
    if (money.compare(amount, balance) > 0) {
      return { error: `Bill ${row.bill.bill_number} has only ${formatKes(balance)} left to pay.` };
    }
    allocations.push({ bill: row.bill.id, amount: row.amount });
  }
  const paid = money.parseAmount(received.trim());
  if (paid !== null && money.compare(money.sum(allocations.map((a) => a.amount.trim())), paid) > 0) {
    return { error: 'The allocations add up to more than the payment.' };
  }
  return { allocations };
}
