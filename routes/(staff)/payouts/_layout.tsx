/*
 * Frames the routes of this folder with SectionStack, keyed "payouts".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffPayoutsLayout() {
  return <SectionStack section="payouts" />;
}
