import {
  BILL_STATUSES,
  FINAL_BILL_STATUSES as FINAL,
  OPEN_BILL_STATUSES as OPEN,
  type BillStatus,
} from '../../../resources/types/statuses';

/** The bill statuses that still owe money: offered for allocation, waivable and voidable. */
export const OPEN_BILL_STATUSES: readonly string[] = OPEN;

/** Statuses after which a bill can be neither waived nor voided. */
export const FINAL_BILL_STATUSES: readonly string[] = FINAL;

const CHIP_LABELS: Record<BillStatus, string> = {
  unpaid: 'Unpaid',
  partial: 'Partial',
  overdue: 'Overdue',
  paid: 'Paid',
  waived: 'Waived',
  void: 'Void',
};

/** The list's status chips, in order; "All" sends no status. */
export const BILL_STATUS_CHIPS: readonly { label: string; status: string | null }[] = [
  { label: 'All', status: null },
  ...BILL_STATUSES.map((status) => ({ label: CHIP_LABELS[status], status })),
];

export function isOpenBill(status: string): boolean {
  return OPEN_BILL_STATUSES.includes(status);
}
