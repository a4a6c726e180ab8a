import { PlaceholderScreen } from '../../../core/portalScreens';

export default function LandlordTenants() {
  return <PlaceholderScreen title="Tenants" stacked />;
}
