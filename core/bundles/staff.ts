import AdvancesIndex from '../../screens/staff/advances';
import AuditLogIndex from '../../screens/staff/audit-log';
import BillingId from '../../screens/staff/billing/BillDetail';
import BillingIndex from '../../screens/staff/billing';
import BillingNew from '../../screens/staff/billing/NewBill';
import ContractsId from '../../screens/staff/contracts/detail';
import ContractsIndex from '../../screens/staff/contracts';
import ContractsNew from '../../screens/staff/contracts/new';
import DepositConfigsIndex from '../../screens/staff/deposit-configs';
import DepositsIndex from '../../screens/staff/deposits';
import Home from '../../screens/staff';
import LandlordsId from '../../screens/staff/landlords/detail';
import LandlordsIndex from '../../screens/staff/landlords';
import LedgerIndex from '../../screens/staff/ledger';
import LoansIndex from '../../screens/staff/loans';
import MaintenanceIndex from '../../screens/staff/maintenance';
import More from '../../screens/staff/more';
import NoticesIndex from '../../screens/staff/notices';
import Notifications from '../../screens/staff/notifications';
import OccupanciesId from '../../screens/staff/occupancies/detail';
import OccupanciesIndex from '../../screens/staff/occupancies';
import OccupanciesNew from '../../screens/staff/occupancies/new';
import PaymentsIndex from '../../screens/staff/payments';
import PaymentsNew from '../../screens/staff/payments/RecordPayment';
import PayoutsIndex from '../../screens/staff/payouts';
import Profile from '../../screens/staff/profile';
import PropertiesSlug from '../../screens/staff/properties/detail';
import PropertiesFloorGenerator from '../../screens/staff/properties/floor-generator';
import PropertiesIndex from '../../screens/staff/properties';
import PropertiesNew from '../../screens/staff/properties/new';
import RecycleBinIndex from '../../screens/staff/recycle-bin';
import ReportsIndex from '../../screens/staff/reports';
import RolesIndex from '../../screens/staff/roles';
import ServiceProvidersId from '../../screens/staff/service-providers/ServiceProviderDetail';
import ServiceProvidersIndex from '../../screens/staff/service-providers';
import SettingsIndex from '../../screens/staff/settings';
import SettlementsIndex from '../../screens/staff/settlements';
import StaffIndex from '../../screens/staff/staff';
import TenantsId from '../../screens/staff/tenants/detail';
import TenantsIndex from '../../screens/staff/tenants';
import UnitsIndex from '../../screens/staff/units';
import UtilityBillingIndex from '../../screens/staff/utility-billing';
import VendorsId from '../../screens/staff/vendors/VendorDetail';
import VendorsIndex from '../../screens/staff/vendors';
import WorkOrdersId from '../../screens/staff/work-orders/detail';
import WorkOrdersIndex from '../../screens/staff/work-orders';
import WorkOrdersNew from '../../screens/staff/work-orders/new';

/** Every screen of the staff portal by its route path in the group: fetched in one piece on the web. */
export const SCREENS = {
  'advances/index': AdvancesIndex,
  'audit-log/index': AuditLogIndex,
  'billing/[id]': BillingId,
  'billing/index': BillingIndex,
  'billing/new': BillingNew,
  'contracts/[id]': ContractsId,
  'contracts/index': ContractsIndex,
  'contracts/new': ContractsNew,
  'deposit-configs/index': DepositConfigsIndex,
  'deposits/index': DepositsIndex,
  index: Home,
  'landlords/[id]': LandlordsId,
  'landlords/index': LandlordsIndex,
  'ledger/index': LedgerIndex,
  'loans/index': LoansIndex,
  'maintenance/index': MaintenanceIndex,
  more: More,
  'notices/index': NoticesIndex,
  notifications: Notifications,
  'occupancies/[id]': OccupanciesId,
  'occupancies/index': OccupanciesIndex,
  'occupancies/new': OccupanciesNew,
  'payments/index': PaymentsIndex,
  'payments/new': PaymentsNew,
  'payouts/index': PayoutsIndex,
  profile: Profile,
  'properties/[slug]': PropertiesSlug,
  'properties/floor-generator': PropertiesFloorGenerator,
  'properties/index': PropertiesIndex,
  'properties/new': PropertiesNew,
  'recycle-bin/index': RecycleBinIndex,
  'reports/index': ReportsIndex,
  'roles/index': RolesIndex,
  'service-providers/[id]': ServiceProvidersId,
  'service-providers/index': ServiceProvidersIndex,
  'settings/index': SettingsIndex,
  'settlements/index': SettlementsIndex,
  'staff/index': StaffIndex,
  'tenants/[id]': TenantsId,
  'tenants/index': TenantsIndex,
  'units/index': UnitsIndex,
  'utility-billing/index': UtilityBillingIndex,
  'vendors/[id]': VendorsId,
  'vendors/index': VendorsIndex,
  'work-orders/[id]': WorkOrdersId,
  'work-orders/index': WorkOrdersIndex,
  'work-orders/new': WorkOrdersNew,
};
