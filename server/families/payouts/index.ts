/** What other families may use of this family (the landlord portal's payout requests). */
export { available as payoutAvailable } from './rules';
