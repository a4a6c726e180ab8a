import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffLedger() {
  return <SectionPlaceholder section="ledger" />;
}
