// Advances and loans to landlords.
import type { LandlordAdvance, LandlordLoan, NewLandlordAdvance, NewLandlordLoan } from '../types/finance';
import { getResults, postTo } from './http';

/** Every advance of the company, or one landlord's when given. */
export function listAdvances(landlord?: number): Promise<LandlordAdvance[]> {
  return getResults<LandlordAdvance>('/landlord-advances/', { landlord, page_size: 200 });
}

export function createAdvance(body: NewLandlordAdvance): Promise<LandlordAdvance> {
  return postTo<LandlordAdvance>('/landlord-advances/', body);
}

/**
 * Filtered as listAdvances is: without a landlord the key stays undefined and the request covers
 * all loans, up to 200 rows.
 */
export function listLoans(landlord?: number): Promise<LandlordLoan[]> {
  return getResults<LandlordLoan>('/landlord-loans/', { landlord, page_size: 200 });
}

export function createLoan(body: NewLandlordLoan): Promise<LandlordLoan> {
  return postTo<LandlordLoan>('/landlord-loans/', body);
}

/**
 * Both keys are always in the body; a call with the id alone sends "bank_transfer" as the method.
 */
export function settleLoanEarly(id: number, payment_method = 'bank_transfer', reference = ''): Promise<unknown> {
  return postTo<unknown>(`/landlord-loans/${id}/settle-early/`, { payment_method, reference });
}

/**
 * The amount travels as text, so no floating-point rounding happens here. The answer is typed
 * unknown, so callers wanting typed loan figures read them through listLoans.
 */
export function repayLoanInstallment(
  id: number,
  amount: string,
  payment_date: string,
  payment_method = 'bank_transfer',
  reference = '',
): Promise<unknown> {
  return postTo<unknown>(`/landlord-loans/${id}/repay/`, { amount, payment_date, payment_method, reference });
}
