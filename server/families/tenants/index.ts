/** What other families may use of this family. */
export { TENANT_BIN_KIND } from './store';
export { billCharge, COUNTED_PAYMENT_STATUSES, CURRENT_LEASE_STATUSES, tenantWallet } from './store';
