// Automated communications: what may be sent, the message-type catalogue and the log.
import type { CommunicationCatalog, CommunicationLog, CommunicationSettings } from './types/settings';
import { fixedPageSizeFirst, getOne, getResults, patchTo, type QueryParams } from './staff/http';

export function getCommunicationSettings(): Promise<CommunicationSettings> {
  return getOne<CommunicationSettings>('/communications/settings/');
}

/**
 * A partial update; resolves to the whole updated record. A group's type map may carry only
 * the codes that change: the server applies the codes it is sent and keeps the others.
 */
export function updateCommunicationSettings(changes: Partial<CommunicationSettings>): Promise<CommunicationSettings> {
  return patchTo<CommunicationSettings>('/communications/settings/', changes);
}

export function getCommunicationCatalog(): Promise<CommunicationCatalog> {
  return getOne<CommunicationCatalog>('/communications/catalog/');
}

/** The first page of the log, 25 rows; the caller's filters come after and may override it. */
export function listCommunicationLogs(filters?: QueryParams): Promise<CommunicationLog[]> {
  return getResults<CommunicationLog>('/communication-logs/', fixedPageSizeFirst(filters, 25));
}
