/*
 * Frames the billing index, "new" and "[id]" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffBillingLayout() {
  return <SectionStack section="billing" />;
}
