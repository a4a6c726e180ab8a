/** The bill statuses that still owe money: offered for allocation, waivable and voidable. */
export const OPEN_BILL_STATUSES: readonly string[] = ['unpaid', 'partial', 'overdue'];

/** Statuses after which a bill can be neither waived nor voided. */
export const FINAL_BILL_STATUSES: readonly string[] = ['paid', 'waived', 'void'];

/** The list's status chips, in order; "All" sends no status. */
export const BILL_STATUS_CHIPS: readonly { label: string; status: string | null }[] = [
  { label: 'All', status: null },
  { label: 'Unpaid', status: 'unpaid' },
  { label: 'Partial', status: 'partial' },
  { label: 'Overdue', status: 'overdue' },
  { label: 'Paid', status: 'paid' },
  { label: 'Waived', status: 'waived' },
  { label: 'Void', status: 'void' },
];

export function isOpenBill(status: string): boolean {
  return OPEN_BILL_STATUSES.includes(status);
}
