import { PlaceholderScreen } from '../../../core/portalScreens';

export default function LandlordUnits() {
  return <PlaceholderScreen title="Units" stacked />;
}
