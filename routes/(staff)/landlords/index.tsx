import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffLandlords() {
  return <SectionPlaceholder section="landlords" />;
}
