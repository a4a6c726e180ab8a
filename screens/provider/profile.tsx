import { PortalProfile } from '../../core/portalScreens';

export default function ProviderProfile() {
  return <PortalProfile />;
}
