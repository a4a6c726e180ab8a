/*
 * Frames the routes of this folder with SectionStack, keyed "loans".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffLoansLayout() {
  return <SectionStack section="loans" />;
}
