/** What other families may use of this family. */
export { listTenantNotices } from './store';
