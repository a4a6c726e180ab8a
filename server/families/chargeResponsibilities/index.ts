/** What other families may use of this family. */
export { findLiveLease, responsibilitiesForTransfer } from './store';
