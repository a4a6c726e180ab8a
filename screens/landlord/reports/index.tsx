import { PlaceholderScreen } from '../../../core/portalScreens';

export default function LandlordReports() {
  return <PlaceholderScreen title="Reports" stacked />;
}
