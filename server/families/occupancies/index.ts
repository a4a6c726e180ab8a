/** What other families may use of this family. */
export { currentTenantsOfUnits, OCCUPANCY_BIN_KIND } from './store';
