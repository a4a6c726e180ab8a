/** What other families may use of this family. */
export { STAFF_MESSAGES, withinRights } from './rules';
export { countAdministrators, loadStaffUser, syncStaffProfileAccess } from './store';
/** The family's rows of the demo company. */
export { seedDemoStaff } from './seed';
