import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffRecycleBin() {
  return <SectionPlaceholder section="recycle-bin" />;
}
