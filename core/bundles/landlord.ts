import AdvancesLoansIndex from '../../screens/landlord/advances-loans';
import ApprovalsIndex from '../../screens/landlord/approvals';
import FinanceIndex from '../../screens/landlord/finance';
import Home from '../../screens/landlord/home';
import More from '../../screens/landlord/more';
import Notifications from '../../screens/landlord/notifications';
import Payouts from '../../screens/landlord/payouts';
import Profile from '../../screens/landlord/profile';
import PropertiesId from '../../screens/landlord/properties/PropertyDetail';
import PropertiesIndex from '../../screens/landlord/properties';
import ReportsIndex from '../../screens/landlord/reports';
import TenantsIndex from '../../screens/landlord/tenants';
import UnitsIndex from '../../screens/landlord/units';

/** Every screen of the landlord portal by its route path in the group: fetched in one piece on the web. */
export const SCREENS = {
  'advances-loans/index': AdvancesLoansIndex,
  'approvals/index': ApprovalsIndex,
  'finance/index': FinanceIndex,
  index: Home,
  more: More,
  notifications: Notifications,
  payouts: Payouts,
  profile: Profile,
  'properties/[id]': PropertiesId,
  'properties/index': PropertiesIndex,
  'reports/index': ReportsIndex,
  'tenants/index': TenantsIndex,
  'units/index': UnitsIndex,
};
