/*
 * Frames the properties index, "new" and "floor-generator" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffPropertiesLayout() {
  return <SectionStack section="properties" />;
}
