/*
 * Shows a placeholder titled "Dashboard"; it loads nothing itself.
 */
import { PlaceholderScreen } from '../../core/portalScreens';

export default function LandlordHome() {
  return <PlaceholderScreen title="Dashboard" />;
}
