// Bills and payments, and the request id that makes a payment submission safe to repeat.
import type { Bill, Payment, PaymentCreateBody } from '../types';
import { fixedPageSizeLast, getOne, getResults, postTo, type QueryParams, type WriteBody } from './http';

/** By the caller's `status` and `occupancy`; `page_size` 200 always wins. */
export function listBills(params?: QueryParams): Promise<Bill[]> {
  return getResults<Bill>('/bills/', fixedPageSizeLast(params, 200));
}

/** The bill with its `allocations`. */
export function getBill(id: number): Promise<Bill> {
  return getOne<Bill>(`/bills/${id}/`);
}

/** `occupancy`, `bill_type`, `description`, `due_date`, `amount`. */
export function createBill(body: WriteBody<Bill>): Promise<Bill> {
  return postTo<Bill>('/bills/', body);
}

export function waiveBill(id: number): Promise<Bill> {
  return postTo<Bill>(`/bills/${id}/waive/`);
}

export function voidBill(id: number): Promise<Bill> {
  return postTo<Bill>(`/bills/${id}/void/`);
}

export interface ListPaymentsOptions {
  tenant?: number;
  unit?: number;
  dateFrom?: string;
  dateTo?: string;
}

export function listPayments(options: ListPaymentsOptions = {}): Promise<Payment[]> {
  return getResults<Payment>('/payments/', {
    page_size: 200,
    tenant: options.tenant,
    unit: options.unit,
    date_from: options.dateFrom,
    date_to: options.dateTo,
  });
}

/**
 * Records a payment. `reference` and `notes` go only when typed, `landlord` only with a
 * "landlord_direct" collection (an agency collection never credits a landlord directly).
 */
export function recordPayment(body: PaymentCreateBody): Promise<Payment> {
  const { reference, notes, landlord, ...rest } = body;
  const sent: Record<string, unknown> = { ...rest };
  if (reference !== undefined && reference !== '') sent.reference = reference;
  if (notes !== undefined && notes !== '') sent.notes = notes;
  if (body.collected_by === 'landlord_direct' && landlord !== undefined && landlord !== null) sent.landlord = landlord;
  return postTo<Payment>('/payments/', sent);
}

export function approvePayment(id: number): Promise<Payment> {
  return postTo<Payment>(`/payments/${id}/approve/`);
}

export function reversePayment(id: number): Promise<Payment> {
  return postTo<Payment>(`/payments/${id}/reverse/`);
}

let fallbackCounter = 0;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A new request id for one record-payment form: the time in epoch milliseconds, "-", and twelve
 * random base-36 characters. The random part comes from the platform's secure random source; where
 * there is none, a per-run counter keeps ids made in the same millisecond apart.
 */
export function generateRequestId(): string {
  const bytes = new Uint8Array(12);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  let suffix = '';
  if (cryptoApi && typeof cryptoApi.getRandomValues === 'function') {
    cryptoApi.getRandomValues(bytes);
    for (const b of bytes) suffix += BASE36[b % 36];
  } else {
    fallbackCounter = (fallbackCounter + 1) % 36 ** 4;
    for (let i = 0; i < 8; i += 1) suffix += BASE36[Math.floor(Math.random() * 36)];
    suffix += fallbackCounter.toString(36).padStart(4, '0');
  }
  return `${Date.now()}-${suffix}`;
}
