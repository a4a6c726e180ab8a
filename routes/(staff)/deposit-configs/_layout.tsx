/*
 * Frames the routes of this folder with SectionStack, keyed "deposit-configs".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffDepositConfigsLayout() {
  return <SectionStack section="deposit-configs" />;
}
