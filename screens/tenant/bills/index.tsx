import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantBills() {
  return <PlaceholderScreen title="Bills" stacked />;
}
