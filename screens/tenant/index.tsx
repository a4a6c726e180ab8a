/*
 * Shows the shared placeholder screen with the title "Home".
 */
import { PlaceholderScreen } from '../../core/portalScreens';

export default function TenantHome() {
  return <PlaceholderScreen title="Home" />;
}
