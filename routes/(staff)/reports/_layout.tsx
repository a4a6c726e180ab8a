/*
 * Frames the routes of this folder with SectionStack, keyed "reports".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffReportsLayout() {
  return <SectionStack section="reports" />;
}
