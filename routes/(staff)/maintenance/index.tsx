import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffMaintenance() {
  return <SectionPlaceholder section="maintenance" />;
}
