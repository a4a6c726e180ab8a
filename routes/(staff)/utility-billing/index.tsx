import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffUtilityBilling() {
  return <SectionPlaceholder section="utility-billing" />;
}
