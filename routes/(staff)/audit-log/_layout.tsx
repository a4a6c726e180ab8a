/*
 * Frames the routes of this folder with SectionStack, keyed "audit-log".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffAuditLogLayout() {
  return <SectionStack section="audit-log" />;
}
