import { useState, type ComponentType } from 'react';
import { useAuth } from '../../../core/authContext';
import { NoAccess } from '../../../kits/NoAccess';
import { Screen } from '../../../ui';
import { BranchesTab } from './BranchesTab';
import { BrandingTab } from './BrandingTab';
import { CommunicationsTab } from './CommunicationsTab';
import { CompanyTab } from './CompanyTab';
import { SettingsTabRow, SettingsTabRowProvider, type SettingsTabName } from './SettingsPage';
import { TaxonomyTab } from './TaxonomyTab';

const SETTINGS_KEY = 'settings.manage';

const TAB_COMPONENTS: Record<SettingsTabName, ComponentType> = {
  Company: CompanyTab,
  Branding: BrandingTab,
  Branches: BranchesTab,
  Taxonomy: TaxonomyTab,
  Communications: CommunicationsTab,
};

/** The company's record and configuration, one tab at a time. */
export default function StaffSettings() {
  const { hasPerm } = useAuth();
  const [tab, setTab] = useState<SettingsTabName>('Company');

  if (!hasPerm(SETTINGS_KEY)) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include settings management permissions." />
      </Screen>
    );
  }

  const Tab = TAB_COMPONENTS[tab];
  // Keyed by name: only the chosen tab exists, and choosing a tab again creates it afresh
  // (unsaved edits and messages go, its data loads again).
  return (
    <SettingsTabRowProvider value={<SettingsTabRow chosen={tab} onChoose={setTab} />}>
      <Tab key={tab} />
    </SettingsTabRowProvider>
  );
}
