import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffLoans() {
  return <SectionPlaceholder section="loans" />;
}
