import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantPayments() {
  return <PlaceholderScreen title="Payments" stacked />;
}
