/*
 * Shows the shared notifications feed as the provider's notifications screen.
 */
import { NotificationsFeed } from '../../ui/nav';

export default function ProviderNotifications() {
  return <NotificationsFeed />;
}
