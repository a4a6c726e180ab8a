import { api, unwrap } from '../../core/api';
import type { Payment, PaymentMethod, PaymentReferenceBody } from '../types/tenantPortal';
import { getOne, getResults, idSegment } from './http';

export function listMyPayments(): Promise<Payment[]> {
  return getResults<Payment>('/my/payments/', { page_size: 200 });
}

export async function getMyPayment(id: number): Promise<Payment> {
  return getOne<Payment>(`/my/payments/${idSegment(id)}/`);
}

/** Reports a payment made outside the app; resolves to the new ("unprocessed") payment. */
export function submitPaymentReference(body: PaymentReferenceBody): Promise<Payment> {
  return unwrap<Payment>(api.post('/my/payments/submit-reference/', body));
}

export function listMyPaymentMethods(): Promise<PaymentMethod[]> {
  return getResults<PaymentMethod>('/my/payment-methods/', { page_size: 50 });
}

/**
 * The payment type reported for a channel: codes starting with "mpesa" are M-Pesa, exactly
 * "bank" is a bank transfer, anything else cash; with no channel chosen, M-Pesa.
 */
export function paymentTypeFor(methodType: string | null | undefined): PaymentReferenceBody['payment_type'] {
  if (methodType === null || methodType === undefined) return 'mpesa';
  if (methodType.startsWith('mpesa')) return 'mpesa';
  if (methodType === 'bank') return 'bank_transfer';
  return 'cash';
}
