/*
 * Frames the routes of this folder with SectionStack, keyed "notices".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffNoticesLayout() {
  return <SectionStack section="notices" />;
}
