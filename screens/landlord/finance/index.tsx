import { PlaceholderScreen } from '../../../core/portalScreens';

export default function LandlordFinance() {
  return <PlaceholderScreen title="Finance" stacked />;
}
