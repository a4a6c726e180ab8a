/** What other families may use of this family. */
export { APPROVABLE_STATUSES, PAYMENT_MESSAGES } from './rules';
/**
 * `recordUnprocessedPayment`: a payment reference a tenant submitted ("unprocessed", no
 * allocations); `approvePayment`: takes a waiting payment to "completed" as staff approval does.
 */
export { approvePayment, recordUnprocessedPayment, type SubmittedReference } from './store';
/** The family's rows of the demo company. */
export { seedDemoPayments } from './seed';
