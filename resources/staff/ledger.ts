// The general ledger: chart of accounts and journal entries.
import type { JournalEntry, LedgerAccount, ManualJournalLine } from '../types/finance';
import { getResults, patchTo, postTo } from './http';

export function listAccounts(): Promise<LedgerAccount[]> {
  return getResults<LedgerAccount>('/accounts/', { page_size: 100 });
}

export function updateAccount(id: number, body: Partial<Pick<LedgerAccount, 'is_active'>>): Promise<LedgerAccount> {
  return patchTo<LedgerAccount>(`/accounts/${id}/`, body);
}

/** Every source unless one is given. */
export function listJournalEntries(source_type?: string): Promise<JournalEntry[]> {
  return getResults<JournalEntry>('/journal-entries/', { page_size: 100, source_type });
}

/** With a request id (made when the dialog opens) a repeated post returns the entry first posted. */
export function postManualEntry(
  entry_date: string,
  memo: string,
  lines: ManualJournalLine[],
  client_request_id?: string,
): Promise<JournalEntry> {
  const body = client_request_id === undefined ? { entry_date, memo, lines } : { entry_date, memo, lines, client_request_id };
  return postTo<JournalEntry>('/journal-entries/manual/', body);
}
