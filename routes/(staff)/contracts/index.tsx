import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffContracts() {
  return <SectionPlaceholder section="contracts" />;
}
