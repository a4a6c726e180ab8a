import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffWorkOrders() {
  return <SectionPlaceholder section="work-orders" />;
}
