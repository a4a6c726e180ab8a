/*
 * Frames the routes of this folder with SectionStack, keyed "units".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffUnitsLayout() {
  return <SectionStack section="units" />;
}
