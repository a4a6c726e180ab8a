import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffProperties() {
  return <SectionPlaceholder section="properties" />;
}
