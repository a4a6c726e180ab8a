import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffAuditLog() {
  return <SectionPlaceholder section="audit-log" />;
}
