/*
 * Frames the landlord index and "[id]" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffLandlordsLayout() {
  return <SectionStack section="landlords" />;
}
