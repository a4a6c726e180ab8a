// Contracts with service providers.
import type { ContractBody, ProviderContract, ProviderContractBody } from '../types/parties';
import { fixedPageSizeLast, getOne, getResults, postTo, type QueryParams } from './http';

/** Missing query values are not sent; `page_size` 200 always wins. */
export function listProviderContracts(params?: QueryParams): Promise<ProviderContract[]> {
  // A call with `{ provider: 4, page_size: 20 }` sends `provider` 4 and `page_size` 200; a call
  // without params sends `page_size` 200 alone.
  return getResults<ProviderContract>('/provider-contracts/', fixedPageSizeLast(params, 200));
}

export function getProviderContract(id: number): Promise<ProviderContract> {
  return getOne<ProviderContract>(`/provider-contracts/${id}/`);
}

/** The contracts screen's body, or the provider detail's contract form with `provider` added. */
export function createProviderContract(body: ProviderContractBody | (ContractBody & { provider: number })): Promise<ProviderContract> {
  return postTo<ProviderContract>('/provider-contracts/', body);
}

/**
 * The id in the path is the whole request, as no body is passed to `postTo`. The promise resolves
 * to the contract as the server answers it; a copy the caller already holds is not changed.
 */
export function activateProviderContract(id: number): Promise<ProviderContract> {
  return postTo<ProviderContract>(`/provider-contracts/${id}/activate/`);
}

/**
 * `end_date` goes out as the text given, with no parsing or check here.
 */
export function renewProviderContract(id: number, end_date: string): Promise<ProviderContract> {
  return postTo<ProviderContract>(`/provider-contracts/${id}/renew/`, { end_date });
}

/**
 * The `reason` key is sent even when the text is empty.
 */
export function terminateProviderContract(id: number, reason: string): Promise<ProviderContract> {
  return postTo<ProviderContract>(`/provider-contracts/${id}/terminate/`, { reason });
}
