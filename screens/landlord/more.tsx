/*
 * Shows a placeholder titled "More" with one link, to the profile.
 */
import { PlaceholderScreen } from '../../core/portalScreens';

const LINKS = [{ label: 'Profile', href: '/(landlord)/profile' }] as const;

export default function LandlordMore() {
  return <PlaceholderScreen title="More" links={LINKS} />;
}
