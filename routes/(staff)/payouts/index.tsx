import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffPayouts() {
  return <SectionPlaceholder section="payouts" />;
}
