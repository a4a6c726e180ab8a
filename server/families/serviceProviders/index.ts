/** What other families may use of this family. */
export { moveStatus, type PartyFields, readPartyFields, updateParty } from './store';
