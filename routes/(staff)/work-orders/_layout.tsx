/*
 * Frames the work order index and "[id]" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffWorkOrdersLayout() {
  return <SectionStack section="work-orders" />;
}
