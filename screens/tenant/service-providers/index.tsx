import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantServiceProviders() {
  return <PlaceholderScreen title="Service Providers" stacked />;
}
