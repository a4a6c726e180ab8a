import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffSettlements() {
  return <SectionPlaceholder section="settlements" />;
}
