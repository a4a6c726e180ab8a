/*
 * Frames the routes of this folder with SectionStack, keyed "vendors".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffVendorsLayout() {
  return <SectionStack section="vendors" />;
}
