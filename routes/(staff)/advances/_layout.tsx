/*
 * Frames the routes of this folder with SectionStack, keyed "advances".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffAdvancesLayout() {
  return <SectionStack section="advances" />;
}
