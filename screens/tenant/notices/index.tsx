import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantNotices() {
  return <PlaceholderScreen title="Notices" stacked />;
}
