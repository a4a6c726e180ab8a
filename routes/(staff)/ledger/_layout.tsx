/*
 * Frames the routes of this folder with SectionStack, keyed "ledger".
 */
import { SectionStack } from '../../../kits/SectionStack';

export default function StaffLedgerLayout() {
  return <SectionStack section="ledger" />;
}
