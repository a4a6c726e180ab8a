import { PortalTabs } from '../../core/portalLayout';
import { STAFF_ROUTES } from '../../kits/staffSections';

/**
 * The staff console: only a "staff" identity gets in (anyone else goes to sign-in). The tab
 * bar holds Console, Properties, Alerts and More; every other route of the group is a tab
 * without a button, opened by pushing its path, so the tab bar stays under each section.
 */
export default function StaffLayout() {
  return <PortalTabs portal="staff" routes={STAFF_ROUTES} />;
}
