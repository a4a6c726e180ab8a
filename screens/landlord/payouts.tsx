/*
 * Shows a placeholder titled "Payouts"; it loads nothing itself.
 */
import { PlaceholderScreen } from '../../core/portalScreens';

export default function LandlordPayouts() {
  return <PlaceholderScreen title="Payouts" />;
}
