/*
 * Frames the routes of this folder with SectionStack, keyed "deposits".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffDepositsLayout() {
  return <SectionStack section="deposits" />;
}
