import { PlaceholderScreen } from '../../../core/portalScreens';

export default function LandlordProperties() {
  return <PlaceholderScreen title="Properties" stacked />;
}
