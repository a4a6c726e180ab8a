/*
 * Frames the routes of this folder with SectionStack, keyed "settings".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffSettingsLayout() {
  return <SectionStack section="settings" />;
}
