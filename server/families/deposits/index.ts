/** What other families may use of this family. */
export { availableCents, DEPOSIT_ACCESS, depositRecord, depositStatusOf, findLiveUnit, freeCents, insertDeposits, type NewDeposit, requestDeduction, requestRefund, resolveDepositsForUnit, type ResolvedRule, syncLeaseDeposits, todayOf } from './store';
