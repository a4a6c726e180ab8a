// The status codes of bills, payments, units, deposits and tenants, defined once for the app and
// the server. Each set is in the order lists and chips show it. A company may add its own codes
// to the unit and tenant lists in its configuration; the codes here are the built-in ones the
// rules depend on.

/** Every status a bill can have; the database refuses any other. */
export const BILL_STATUSES = ['unpaid', 'partial', 'overdue', 'paid', 'waived', 'void'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];
/** Bills that still owe money: payable, waivable and voidable. */
export const OPEN_BILL_STATUSES = ['unpaid', 'partial', 'overdue'] as const satisfies readonly BillStatus[];
/** Bills that can be neither paid nor waived nor voided any more. */
export const FINAL_BILL_STATUSES = ['paid', 'waived', 'void'] as const satisfies readonly BillStatus[];

/** Every status a tenant payment can have; the database refuses any other. */
export const PAYMENT_STATUSES = ['pending_approval', 'unprocessed', 'completed', 'reversed'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];
/** Payments waiting for staff: "Approve" takes them to "completed". */
export const APPROVABLE_PAYMENT_STATUSES = ['pending_approval', 'unprocessed'] as const satisfies readonly PaymentStatus[];

/** The built-in unit statuses; a company's "unit_status" list starts with these and may add more. */
export const UNIT_STATUSES = ['vacant', 'occupied', 'maintenance'] as const;
export type UnitStatus = (typeof UNIT_STATUSES)[number];

/** Every status a tenant deposit can have; the database refuses any other. */
export const DEPOSIT_STATUSES = ['held', 'partially_refunded', 'fully_refunded', 'forfeited', 'applied', 'transferred', 'pending'] as const;
export type DepositStatus = (typeof DEPOSIT_STATUSES)[number];

/** The built-in tenant statuses; a company's "tenant_status" list starts with these and may add more. */
export const TENANT_STATUSES = ['active', 'vacated', 'archived', 'deceased'] as const;
export type TenantStatus = (typeof TENANT_STATUSES)[number];
/** Tenants who no longer live in any of the company's units. */
export const FORMER_TENANT_STATUSES = ['vacated', 'archived', 'deceased'] as const satisfies readonly TenantStatus[];

/** Whether `code` is one of `set`: narrows a wire string to the set's type. */
export function isStatusOf<T extends string>(set: readonly T[], code: string): code is T {
  return (set as readonly string[]).includes(code);
}
