/*
 * Shows the shared notifications feed as a staff screen.
 */
import { NotificationsFeed } from '../../ui/nav';

export default function StaffNotifications() {
  return <NotificationsFeed />;
}
