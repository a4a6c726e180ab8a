/** What other families may use of this family. */
export { moveStatus, type PartyFields, readPartyFields, softDeleteParty, updateParty } from './store';
/** The family's rows of the demo company. */
export { seedDemoProvidersAndVendors } from './seed';
