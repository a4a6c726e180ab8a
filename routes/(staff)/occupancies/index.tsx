/*
 * Renders SectionPlaceholder at the occupancies index; "new" and "[id]" have their own screens.
 */
import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffOccupancies() {
  return <SectionPlaceholder section="occupancies" />;
}
