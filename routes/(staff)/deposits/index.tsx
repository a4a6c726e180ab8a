import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffDeposits() {
  return <SectionPlaceholder section="deposits" />;
}
