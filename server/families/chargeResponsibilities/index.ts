/** What other families may use of this family. */
export { findLiveLease, responsibilitiesForTransfer, utilityConfigsForUnit } from './store';
export { combineUnitConfigs } from './rules';
