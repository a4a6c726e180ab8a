/** What other families may use of this family. */
export { lockAccount, postLandlordEntry, type LandlordMovement, type AccountRow } from './rules';
