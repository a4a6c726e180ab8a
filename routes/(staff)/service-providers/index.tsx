import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffServiceProviders() {
  return <SectionPlaceholder section="service-providers" />;
}
