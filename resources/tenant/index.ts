// The tenant's client: only the signed-in tenant's own records, under "/tenants/me/" and "/my/".
export { listMyConfigOptions } from './config';
export { fetchMyProfile, updateMyCommunicationPreferences } from './profile';
export { listMyBills, getMyBill, getMyBillSummary } from './bills';
export { listMyDocuments } from './documents';
export { listMyNotices } from './notices';
export { listMyMaintenanceRequests, getMyMaintenanceRequest, createMyMaintenanceRequest } from './maintenance';
export { listMyOccupancies, getMyOccupancy, pickCurrentOccupancy } from './occupancy';
export { listMyPayments, getMyPayment, submitPaymentReference, listMyPaymentMethods, paymentTypeFor } from './payments';
export { listMyServiceProviders } from './serviceProviders';
export { getMyWallet } from './wallet';
export { generateRequestId } from '../staff/billing';
