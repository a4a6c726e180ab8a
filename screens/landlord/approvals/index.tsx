import { PlaceholderScreen } from '../../../core/portalScreens';

export default function LandlordApprovals() {
  return <PlaceholderScreen title="Approvals" stacked />;
}
