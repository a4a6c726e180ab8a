import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffVendors() {
  return <SectionPlaceholder section="vendors" />;
}
