/*
 * Frames the payments index and "new" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffPaymentsLayout() {
  return <SectionStack section="payments" />;
}
