import BillsId from '../../screens/tenant/bills/BillDetail';
import BillsIndex from '../../screens/tenant/bills';
import DocumentsIndex from '../../screens/tenant/documents';
import Home from '../../screens/tenant/home';
import MaintenanceId from '../../screens/tenant/maintenance/MaintenanceDetail';
import MaintenanceIndex from '../../screens/tenant/maintenance';
import MaintenanceNew from '../../screens/tenant/maintenance/ReportIssue';
import More from '../../screens/tenant/more';
import NoticesIndex from '../../screens/tenant/notices';
import Notifications from '../../screens/tenant/notifications';
import PaymentsIndex from '../../screens/tenant/payments';
import PaymentsSubmit from '../../screens/tenant/payments/SubmitPayment';
import Profile from '../../screens/tenant/profile';
import ServiceProvidersIndex from '../../screens/tenant/service-providers';
import TenancyIndex from '../../screens/tenant/tenancy';
import WalletIndex from '../../screens/tenant/wallet';

/** Every screen of the tenant portal by its route path in the group: fetched in one piece on the web. */
export const SCREENS = {
  'bills/[id]': BillsId,
  'bills/index': BillsIndex,
  'documents/index': DocumentsIndex,
  index: Home,
  'maintenance/[id]': MaintenanceId,
  'maintenance/index': MaintenanceIndex,
  'maintenance/new': MaintenanceNew,
  more: More,
  'notices/index': NoticesIndex,
  notifications: Notifications,
  'payments/index': PaymentsIndex,
  'payments/submit': PaymentsSubmit,
  profile: Profile,
  'service-providers/index': ServiceProvidersIndex,
  'tenancy/index': TenancyIndex,
  'wallet/index': WalletIndex,
};
