export { EntityDetailScreen } from './EntityDetailScreen';
export type { EntityDetailScreenProps } from './EntityDetailScreen';
export { OverviewSection } from './OverviewSection';
export { DocumentsSection } from './DocumentsSection';
export { ContractsSection } from './ContractsSection';
export { InvoicesSection } from './InvoicesSection';
export { PaymentsSection } from './PaymentsSection';
export { ENTITY_TABS } from './types';
export type { EntityAdapter, EntityParty, EntityStatus, EntityTab } from './types';
