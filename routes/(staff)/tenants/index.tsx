import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffTenants() {
  return <SectionPlaceholder section="tenants" />;
}
