// The company's deposit configuration rules.
import type { DepositConfig } from '../types';
import { deleteAt, fixedPageSizeFirst, getResults, patchTo, postTo, type QueryParams, type WriteBody } from './http';

export { formatDepositLabel } from '../../format';

/**
 * The page size of 200 is only a starting value: the caller's keys come after it, so a page_size
 * among them replaces it.
 */
export function listDepositConfigs(params?: QueryParams): Promise<DepositConfig[]> {
  return getResults<DepositConfig>('/deposit-configurations/', fixedPageSizeFirst(params, 200));
}

/** Every field of the form, the out-of-scope `property`, `unit_type` and `unit` already cleared. */
export function createDepositConfig(body: WriteBody<DepositConfig>): Promise<DepositConfig> {
  return postTo<DepositConfig>('/deposit-configurations/', body);
}

/**
 * Shares its body type with createDepositConfig, but the id goes in the path and not in the body.
 */
export function updateDepositConfig(id: number, body: WriteBody<DepositConfig>): Promise<DepositConfig> {
  return patchTo<DepositConfig>(`/deposit-configurations/${id}/`, body);
}

/**
 * Resolves without a value, so a caller showing the rules must drop the row or reload.
 */
export function deleteDepositConfig(id: number): Promise<void> {
  return deleteAt(`/deposit-configurations/${id}/`);
}
