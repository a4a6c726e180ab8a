/*
 * Shows the shared notifications feed as the tenant's screen.
 */
import { NotificationsFeed } from '../../ui/nav';

export default function TenantNotifications() {
  return <NotificationsFeed />;
}
