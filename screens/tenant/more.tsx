/*
 * Renders a placeholder "More" screen with a single link, to the profile.
 */
import { PlaceholderScreen } from '../../core/portalScreens';

const LINKS = [{ label: 'Profile', href: '/(tenant)/profile' }] as const;

export default function TenantMore() {
  return <PlaceholderScreen title="More" links={LINKS} />;
}
