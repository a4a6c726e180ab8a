/*
 * Shows the shared portal profile, adding no props or state.
 */
import { PortalProfile } from '../../core/portalScreens';

export default function LandlordProfile() {
  return <PortalProfile />;
}
