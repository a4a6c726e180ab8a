/*
 * Renders SectionPlaceholder at the payments index; "new" has its own screen.
 */
import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffPayments() {
  return <SectionPlaceholder section="payments" />;
}
