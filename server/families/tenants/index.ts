/** What other families may use of this family. */
export { billCharge, COUNTED_PAYMENT_STATUSES, CURRENT_LEASE_STATUSES, tenantStatusAfterLeases } from './rules';
export { findTenant, syncTenantStatuses, TENANT_BIN_KIND, tenantWallet } from './store';
