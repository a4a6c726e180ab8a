import More from '../../screens/provider/more';
import Notifications from '../../screens/provider/notifications';
import Profile from '../../screens/provider/profile';
import WorkOrdersId from '../../screens/provider/work-orders/detail';
import WorkOrdersIndex from '../../screens/provider/work-orders';

/** Every screen of the provider portal by its route path in the group: fetched in one piece on the web. */
export const SCREENS = {
  more: More,
  notifications: Notifications,
  profile: Profile,
  'work-orders/[id]': WorkOrdersId,
  'work-orders/index': WorkOrdersIndex,
};
