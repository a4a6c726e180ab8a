/** What other families may use of this family. */
export { availableCents, DEPOSIT_ACCESS, depositStatusOf, freeOf } from './rules';
export { depositRecord, depositRecords, findLiveUnit, freeBalances, freeCents, insertDeposits, type NewDeposit, requestDeduction, requestRefund, resolveDepositsForUnit, type ResolvedRule, syncLeaseDeposits, todayOf } from './store';
