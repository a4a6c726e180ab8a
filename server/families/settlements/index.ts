/** What other families may use of this family (the landlord portal's share approval). */
export { approveSettlementShare, SETTLEMENT_MESSAGES } from './store';
export { splitByPercentage } from './rules';
/** The demo company's settlements are computed and approved the way staff do it. */
export { approveSettlement, computeSettlement } from './store';
