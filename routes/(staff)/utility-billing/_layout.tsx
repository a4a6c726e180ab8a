/*
 * Frames the routes of this folder with SectionStack, keyed "utility-billing".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffUtilityBillingLayout() {
  return <SectionStack section="utility-billing" />;
}
