/*
 * Frames the routes of this folder with SectionStack, keyed "roles".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffRolesLayout() {
  return <SectionStack section="roles" />;
}
