/*
 * Renders the shared notifications feed, passing it no props.
 */
import { NotificationsFeed } from '../../ui/nav';

export default function LandlordNotifications() {
  return <NotificationsFeed />;
}
