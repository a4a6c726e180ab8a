// Service providers with their invoices, payments and documents.
import type { ServiceProvider } from '../types/providers';
import type { EntityDocument, EntityInvoice, EntityPayment, InvoiceBody, PaymentBody } from '../types/parties';
import { deleteAt, fixedPageSizeLast, getOne, getResults, patchTo, postTo, type QueryParams, type WriteBody } from './http';

/**
 * The caller's filters are kept, but a `page_size` among them is replaced by 200. Providers beyond
 * that first page are not in the array.
 */
export function listServiceProviders(params?: QueryParams): Promise<ServiceProvider[]> {
  return getResults<ServiceProvider>('/service-providers/', fixedPageSizeLast(params, 200));
}

export function getServiceProvider(id: number): Promise<ServiceProvider> {
  return getOne<ServiceProvider>(`/service-providers/${id}/`);
}

/**
 * Each key is optional to the compiler and further keys pass through, so a missing or misspelt
 * field shows up only in the server's answer.
 */
export function createServiceProvider(body: WriteBody<ServiceProvider>): Promise<ServiceProvider> {
  return postTo<ServiceProvider>('/service-providers/', body);
}

/** Every overview field as the form holds it: typed text for numbers, null for a value never set. */
export function updateServiceProvider(id: number, values: Record<string, unknown>): Promise<ServiceProvider> {
  return patchTo<ServiceProvider>(`/service-providers/${id}/`, values);
}

export function deleteServiceProvider(id: number): Promise<void> {
  return deleteAt(`/service-providers/${id}/`);
}

/**
 * Sent without a body. The answer is read as the provider itself, so a caller can put it in place
 * of the one it holds without a second GET.
 */
export function approveServiceProvider(id: number): Promise<ServiceProvider> {
  return postTo<ServiceProvider>(`/service-providers/${id}/approve/`);
}

export function suspendServiceProvider(id: number): Promise<ServiceProvider> {
  return postTo<ServiceProvider>(`/service-providers/${id}/suspend/`);
}

/**
 * Takes free filters, so without a `provider` key the request is not narrowed to one provider; the
 * payments and documents lists require the id instead.
 */
export function listProviderInvoices(params?: QueryParams): Promise<EntityInvoice[]> {
  return getResults<EntityInvoice>('/provider-invoices/', fixedPageSizeLast(params, 200));
}

/**
 * The invoice form does not carry the provider by itself: the type demands a numeric `provider`
 * beside the form's fields, and the caller joins the two.
 */
export function createProviderInvoice(body: InvoiceBody & { provider: number }): Promise<EntityInvoice> {
  return postTo<EntityInvoice>('/provider-invoices/', body);
}

/**
 * The answer is typed `unknown`, here and in the other invoice actions, so callers cannot rely on
 * its shape; the invoice's new state is to be read again through `listProviderInvoices`.
 */
export function submitProviderInvoice(id: number): Promise<unknown> {
  return postTo(`/provider-invoices/${id}/submit/`);
}

export function approveProviderInvoice(id: number): Promise<unknown> {
  return postTo(`/provider-invoices/${id}/approve/`);
}

/**
 * The one invoice action here that carries a body: `reason` is sent as given, an empty text
 * included.
 */
export function disputeProviderInvoice(id: number, reason: string): Promise<unknown> {
  return postTo(`/provider-invoices/${id}/dispute/`, { reason });
}

export function cancelProviderInvoice(id: number): Promise<unknown> {
  return postTo(`/provider-invoices/${id}/cancel/`);
}

export function listProviderPayments(provider: number): Promise<EntityPayment[]> {
  return getResults<EntityPayment>('/provider-payments/', { provider, page_size: 200 });
}

export function recordProviderPayment(body: PaymentBody & { provider: number }): Promise<EntityPayment> {
  return postTo<EntityPayment>('/provider-payments/', body);
}

/**
 * Asks for 100 rows where the payments list asks for 200, and likewise reads the first page only.
 */
export function listProviderDocuments(provider: number): Promise<EntityDocument[]> {
  return getResults<EntityDocument>('/provider-documents/', { provider, page_size: 100 });
}

export function deleteProviderDocument(id: number): Promise<void> {
  return deleteAt(`/provider-documents/${id}/`);
}
