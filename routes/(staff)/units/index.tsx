import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffUnits() {
  return <SectionPlaceholder section="units" />;
}
