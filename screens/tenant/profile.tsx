/*
 * Renders the shared PortalProfile screen as it is, passing no props.
 */
import { PortalProfile } from '../../core/portalScreens';

export default function TenantProfile() {
  return <PortalProfile />;
}
