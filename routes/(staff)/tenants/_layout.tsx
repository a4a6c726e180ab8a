/*
 * Frames the tenant index and "[id]" routes with one SectionStack.
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffTenantsLayout() {
  return <SectionStack section="tenants" />;
}
