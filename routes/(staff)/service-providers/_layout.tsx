/*
 * Frames the service provider index and "[id]" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffServiceProvidersLayout() {
  return <SectionStack section="service-providers" />;
}
