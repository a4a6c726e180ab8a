// Vendors (suppliers) with their contracts, invoices, payments and documents.
import type { Vendor } from '../types/providers';
import type { ContractBody, EntityContract, EntityDocument, EntityInvoice, EntityPayment, InvoiceBody, PaymentBody } from '../types/parties';
import { deleteAt, fixedPageSizeLast, getOne, getResults, patchTo, postTo, type QueryParams, type WriteBody } from './http';

/**
 * Asks for one page of up to 200 vendors and passes no filters, so a longer list would need paging
 * added here.
 */
export function listVendors(): Promise<Vendor[]> {
  return getResults<Vendor>('/vendors/', { page_size: 200 });
}

export function getVendor(id: number): Promise<Vendor> {
  return getOne<Vendor>(`/vendors/${id}/`);
}

export function createVendor(body: WriteBody<Vendor>): Promise<Vendor> {
  return postTo<Vendor>('/vendors/', body);
}

/** Every overview field as the form holds it, null for a value never set. */
export function updateVendor(id: number, values: Record<string, unknown>): Promise<Vendor> {
  return patchTo<Vendor>(`/vendors/${id}/`, values);
}

export function deleteVendor(id: number): Promise<void> {
  return deleteAt(`/vendors/${id}/`);
}

/**
 * Sends no body: the id in the path is the whole request, and the promise resolves to the vendor
 * the server answers with.
 */
export function approveVendor(id: number): Promise<Vendor> {
  return postTo<Vendor>(`/vendors/${id}/approve/`);
}

export function suspendVendor(id: number): Promise<Vendor> {
  return postTo<Vendor>(`/vendors/${id}/suspend/`);
}

/**
 * The caller's filters are sent along, but the page size of 200 wins over theirs: `{ page_size: 20
 * }` still asks for 200.
 */
export function listVendorContracts(params?: QueryParams): Promise<EntityContract[]> {
  return getResults<EntityContract>('/vendor-contracts/', fixedPageSizeLast(params, 200));
}

/**
 * `ContractBody` has no party key, so the caller must add `vendor`; the id, contract number and
 * status come back in the answer.
 */
export function createVendorContract(body: ContractBody & { vendor: number }): Promise<EntityContract> {
  return postTo<EntityContract>('/vendor-contracts/', body);
}

/**
 * The answer is left as `unknown`, so a caller that needs the contract's new status has to list
 * the contracts again.
 */
export function activateVendorContract(id: number): Promise<unknown> {
  return postTo(`/vendor-contracts/${id}/activate/`);
}

export function terminateVendorContract(id: number, reason: string): Promise<unknown> {
  return postTo(`/vendor-contracts/${id}/terminate/`, { reason });
}

/**
 * `end_date` keeps its wire spelling because the shorthand makes the parameter name the body's
 * key; renaming it would change what is sent.
 */
export function renewVendorContract(id: number, end_date: string): Promise<unknown> {
  return postTo(`/vendor-contracts/${id}/renew/`, { end_date });
}

export function listVendorInvoices(params?: QueryParams): Promise<EntityInvoice[]> {
  return getResults<EntityInvoice>('/vendor-invoices/', fixedPageSizeLast(params, 200));
}

/**
 * The body carries lines and an optional tax amount but no total; `total_amount` and `balance_due`
 * are worked out by the server.
 */
export function createVendorInvoice(body: InvoiceBody & { vendor: number }): Promise<EntityInvoice> {
  return postTo<EntityInvoice>('/vendor-invoices/', body);
}

export function submitVendorInvoice(id: number): Promise<unknown> {
  return postTo(`/vendor-invoices/${id}/submit/`);
}

export function approveVendorInvoice(id: number): Promise<unknown> {
  return postTo(`/vendor-invoices/${id}/approve/`);
}

export function cancelVendorInvoice(id: number): Promise<unknown> {
  return postTo(`/vendor-invoices/${id}/cancel/`);
}

export function disputeVendorInvoice(id: number, reason: string): Promise<unknown> {
  return postTo(`/vendor-invoices/${id}/dispute/`, { reason });
}

/**
 * Takes a vendor id instead of free filters, so payments are listed for one vendor at a time, up
 * to 200.
 */
export function listVendorPayments(vendor: number): Promise<EntityPayment[]> {
  return getResults<EntityPayment>('/vendor-payments/', { page_size: 200, vendor });
}

/**
 * A retry must send the same `client_request_id`, so that the server returns the first payment
 * instead of recording a second.
 */
export function recordVendorPayment(body: PaymentBody & { vendor: number }): Promise<EntityPayment> {
  return postTo<EntityPayment>('/vendor-payments/', body);
}

export function listVendorDocuments(vendor: number): Promise<EntityDocument[]> {
  return getResults<EntityDocument>('/vendor-documents/', { vendor, page_size: 100 });
}

export function deleteVendorDocument(id: number): Promise<void> {
  return deleteAt(`/vendor-documents/${id}/`);
}
