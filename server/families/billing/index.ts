/** What other families may use of this family. */
export { applyToBill, billFigureColumns, type BillRange, billsDueBetween, deletedBills, effectiveStatusSql, insertBill, isOpenStatus, utcDate } from './store';
