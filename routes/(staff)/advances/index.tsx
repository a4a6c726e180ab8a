import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffAdvances() {
  return <SectionPlaceholder section="advances" />;
}
