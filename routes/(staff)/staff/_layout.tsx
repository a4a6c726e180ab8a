/*
 * Frames the "staff" section inside the staff group with its own SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffStaffLayout() {
  return <SectionStack section="staff" />;
}
