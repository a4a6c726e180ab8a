import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantTenancy() {
  return <PlaceholderScreen title="My Tenancy" stacked />;
}
