import { PortalTabs } from '../../core/portalLayout';
import { STAFF_ROUTES } from '../../kits/staffSections';

/**
 * The staff console: only a "staff" identity gets in (anyone else goes to sign-in). The tab
 * bar holds Console, Properties, Alerts and More; every other route of the group is a tab
 * without a button, opened by pushing its path, so the tab bar stays under each section.
 * Going back from a section's first screen returns to the tab on show before it, so a section
 * opened from another one (a tenant's lease) leads back to where it was opened.
 */
export default function StaffLayout() {
  return <PortalTabs portal="staff" routes={STAFF_ROUTES} backBehavior="history" />;
}
