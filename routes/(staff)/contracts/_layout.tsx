/*
 * Frames the routes of this folder with SectionStack, keyed "contracts".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffContractsLayout() {
  return <SectionStack section="contracts" />;
}
