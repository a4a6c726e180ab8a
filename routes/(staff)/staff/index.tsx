import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffStaff() {
  return <SectionPlaceholder section="staff" />;
}
