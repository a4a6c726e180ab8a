/*
 * Frames the routes of this folder with SectionStack, keyed "recycle-bin".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffRecycleBinLayout() {
  return <SectionStack section="recycle-bin" />;
}
