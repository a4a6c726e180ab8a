import { PlaceholderScreen } from '../../../core/portalScreens';

export default function ProviderWorkOrders() {
  return <PlaceholderScreen title="Work Orders" stacked />;
}
