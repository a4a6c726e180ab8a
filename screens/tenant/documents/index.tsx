import { PlaceholderScreen } from '../../../core/portalScreens';

export default function TenantDocuments() {
  return <PlaceholderScreen title="Documents" stacked />;
}
