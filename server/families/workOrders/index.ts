/** What other families may use of this family. */
export { WORK_ORDER_MOVES, canMove, refusal, type WorkOrderAction } from './rules';
