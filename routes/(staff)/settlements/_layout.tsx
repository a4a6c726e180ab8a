/*
 * Frames the routes of this folder with SectionStack, keyed "settlements".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffSettlementsLayout() {
  return <SectionStack section="settlements" />;
}
