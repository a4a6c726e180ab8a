/** What other families may use of this family. */
export { billFigureColumns, billStatusFor, effectiveStatusSql, isOpenStatus, OPEN_BILL_STATUSES, utcDate } from './rules';
export { applyToBill, applyToBills, applyToLockedBills, type BillMove, billMovesUpdate, lockBills, type BillRange, billsDueBetween, deletedBills, insertBill, type NewBill } from './store';
/** The family's rows of the demo company. */
export { seedDemoBilling } from './seed';
