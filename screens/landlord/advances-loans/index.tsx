import { PlaceholderScreen } from '../../../core/portalScreens';

export default function LandlordAdvancesLoans() {
  return <PlaceholderScreen title="Advances & Loans" stacked />;
}
