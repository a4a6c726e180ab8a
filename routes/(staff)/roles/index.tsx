import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffRoles() {
  return <SectionPlaceholder section="roles" />;
}
