import { SectionPlaceholder } from '../../../kits/SectionPlaceholder';

export default function StaffDepositConfigs() {
  return <SectionPlaceholder section="deposit-configs" />;
}
