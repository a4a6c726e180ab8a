/** What other families may use of this family. */
export { loadStaffUser, STAFF_MESSAGES, syncStaffProfileAccess, withinRights } from './store';
