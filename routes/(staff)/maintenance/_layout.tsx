/*
 * Frames the routes of this folder with SectionStack, keyed "maintenance".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffMaintenanceLayout() {
  return <SectionStack section="maintenance" />;
}
