// Contracts between the company and its service providers, and the provider list their forms
// pick from. Imported by path (not through the staff index) by the contracts and work-order
// screens.
import type { ServiceProvider } from '../types/providers';
import { fixedPageSizeLast, getOne, getResults, postTo, type QueryParams } from './http';

export type ContractStatus = 'draft' | 'pending_approval' | 'active' | 'renewed' | 'expired' | 'terminated';

export interface ProviderContract {
  id: number;
  contract_number: string;
  title: string;
  status: ContractStatus | string;
  provider: number;
  provider_name: string;
  /** Both empty for a contract covering the whole company. */
  property: number | null;
  property_name: string | null;
  /** A code of the company's "contract_type" list; may be empty. */
  contract_type: string | null;
  /** Decimal text in KES. */
  value: string;
  start_date: string;
  end_date: string | null;
  /** A code of the company's "billing_cycle" list. */
  billing_cycle: string | null;
  auto_renew: boolean;
  renewal_notice_days: number;
  terms: string;
  terminated_at: string | null;
  termination_reason: string | null;
}

/** A new contract; the server gives it its number and status. */
export interface ProviderContractBody {
  provider: number;
  property?: number;
  title: string;
  contract_type: string;
  start_date: string;
  end_date?: string;
  /** Decimal text. */
  value: string;
  billing_cycle?: string;
  auto_renew: boolean;
  renewal_notice_days: number;
  terms: string;
}

/** Service providers, filtered by the caller's query values; `page_size` 200 always wins. */
export function listServiceProviders(params?: QueryParams): Promise<ServiceProvider[]> {
  return getResults<ServiceProvider>('/service-providers/', fixedPageSizeLast(params, 200));
}

/** The caller's `status` or `provider` (missing ones are not sent); `page_size` 200 always wins. */
export function listProviderContracts(params?: QueryParams): Promise<ProviderContract[]> {
  return getResults<ProviderContract>('/provider-contracts/', fixedPageSizeLast(params, 200));
}

export function getProviderContract(id: number): Promise<ProviderContract> {
  return getOne<ProviderContract>(`/provider-contracts/${id}/`);
}

export function createProviderContract(body: ProviderContractBody): Promise<ProviderContract> {
  return postTo<ProviderContract>('/provider-contracts/', body);
}

export function activateProviderContract(id: number): Promise<ProviderContract> {
  return postTo<ProviderContract>(`/provider-contracts/${id}/activate/`);
}

export function renewProviderContract(id: number, end_date: string): Promise<ProviderContract> {
  return postTo<ProviderContract>(`/provider-contracts/${id}/renew/`, { end_date });
}

export function terminateProviderContract(id: number, reason: string): Promise<ProviderContract> {
  return postTo<ProviderContract>(`/provider-contracts/${id}/terminate/`, { reason });
}
