/*
 * Frames the occupancies index, "new" and "[id]" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffOccupanciesLayout() {
  return <SectionStack section="occupancies" />;
}
