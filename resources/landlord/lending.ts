// Advances and loans the company issued to the landlord, and the landlord's loan applications.
import type { LandlordPortalAdvance, LandlordPortalLoan, LoanRequest, LoanRequestBody } from '../types/landlordPortal';
import { list, postBody } from './http';

export function listMyAdvances(): Promise<LandlordPortalAdvance[]> {
  return list<LandlordPortalAdvance>('/my/advances/');
}

export function listMyLoans(): Promise<LandlordPortalLoan[]> {
  return list<LandlordPortalLoan>('/my/loans/');
}

export function listMyLoanRequests(): Promise<LoanRequest[]> {
  return list<LoanRequest>('/my/loan-requests/');
}

/** The answer is not read: the caller reloads its lists on success. */
export function requestLoan(body: LoanRequestBody): Promise<void> {
  return postBody('/my/loan-requests/', body);
}
