import { PlaceholderScreen } from '../../core/portalScreens';

const LINKS = [{ label: 'Profile', href: '/(provider)/profile' }] as const;

export default function ProviderMore() {
  return <PlaceholderScreen title="More" links={LINKS} />;
}
