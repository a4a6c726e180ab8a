import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantWallet() {
  return <PlaceholderScreen title="Wallet" stacked />;
}
