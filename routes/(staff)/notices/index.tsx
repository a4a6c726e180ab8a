import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffNotices() {
  return <SectionPlaceholder section="notices" />;
}
