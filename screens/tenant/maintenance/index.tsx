import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantMaintenance() {
  return <PlaceholderScreen title="Maintenance" stacked />;
}
