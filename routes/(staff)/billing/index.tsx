/*
 * Renders SectionPlaceholder at the billing index; "new" and "[id]" have their own screens.
 */
import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffBilling() {
  return <SectionPlaceholder section="billing" />;
}
