/** What other families may use of this family. */
export { CURRENT_LEASE_STATUSES, tenantStatusAfterLeases } from './rules';
export { findTenant, syncTenantStatuses, TENANT_BIN_KIND } from './store';
