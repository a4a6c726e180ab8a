import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffSettings() {
  return <SectionPlaceholder section="settings" />;
}
