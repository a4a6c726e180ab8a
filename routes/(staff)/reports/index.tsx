import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffReports() {
  return <SectionPlaceholder section="reports" />;
}
