/*
 * Pins down the request bodies that the payout, advance and loan forms produce, without rendering
 * a screen or sending anything. Each builder takes form state with ids as text and returns either
 * a body with numeric ids or a message string that stops the request.
 */
import { advanceBody } from '../../advances';
import { loanBody } from '../../loans';
import { AMOUNT_MESSAGE, payoutBody } from '..';

// Replaces the whole resources module, so a builder under test has no real request function to
// reach.
jest.mock('../../../../resources/staff', () => ({ generateRequestId: () => 'fresh-id' }));

/**
 * The form as it opens, plus a landlord; the cases spread it and change only what they test.
 */
const payForm = { landlord: '7', property: null, amount: '0', method: null, date: '2026-03-09', reference: '', requestId: 'req-1' };

describe('payoutBody', () => {
  // An exact match: a stray property or reference key with a value would fail it.
  it('an untouched form with a landlord sends "0", no property, no reference, the request id', () => {
    expect(payoutBody(payForm)).toEqual({
      landlord: 7,
      amount: '0',
      payout_method: '',
      payout_date: '2026-03-09',
      is_early_payout: false,
      client_request_id: 'req-1',
    });
  });
  // %j prints the value as JSON, so the empty string is visible in the test name.
  it.each([['1,500'], ['1e3'], ['abc'], ['']])('refuses the amount %j before sending', (amount) => {
    expect(payoutBody({ ...payForm, amount })).toBe(AMOUNT_MESSAGE);
  });
  it('refuses without a landlord', () => {
    expect(payoutBody({ ...payForm, landlord: null })).toBe('Choose a landlord.');
  });
  it('sends the property and reference when given', () => {
    expect(payoutBody({ ...payForm, property: '4', reference: 'QX12', amount: '1500.50' })).toMatchObject({ property: 4, reference: 'QX12', amount: '1500.50' });
  });
});

describe('advanceBody', () => {
  const base = { landlord: '7', property: '4', amount: '20000', issued_date: '2026-03-09', client_request_id: 'req-2' };
  // The form may still hold 5000 from an earlier choice of method; only the percentage may go out.
  it('sends only the recovery value of the chosen method, dropping one left under another method', () => {
    const body = advanceBody({ ...base, recovery_method: 'percentage', recovery_fixed_amount: '5000', recovery_percentage: '25' });
    expect(body).toMatchObject({ landlord: 7, property: 4, recovery_method: 'percentage', recovery_percentage: '25' });
    expect(body).not.toHaveProperty('recovery_fixed_amount');
  });
  it('sends instalments as a number, and never-set texts as ""', () => {
    expect(advanceBody({ ...base, recovery_method: 'installments', recovery_installments: 4 })).toEqual({
      ...base,
      landlord: 7,
      property: 4,
      reason: '',
      notes: '',
      recovery_method: 'installments',
      recovery_installments: 4,
    });
    expect(advanceBody({ ...base, issued_date: '' })).toMatchObject({ issued_date: '', reason: '', recovery_method: '' });
  });
});

describe('loanBody', () => {
  const form = { landlord: '7', principal: '0', term: '12', interestType: 'none', rate: '0', date: '2026-03-09', requestId: 'req-3' };
  it('the default form sends principal "0", "none", rate "0", term 12 as a number', () => {
    expect(loanBody(form)).toEqual({
      landlord: 7,
      principal_amount: '0',
      interest_type: 'none',
      interest_rate: '0',
      term_months: 12,
      disbursed_date: '2026-03-09',
      client_request_id: 'req-3',
    });
  });
  // The refusal is checked by type alone, leaving the message's wording free.
  it('a cleared term is sent as 0; a grouped principal is refused', () => {
    expect(loanBody({ ...form, term: '' })).toMatchObject({ term_months: 0 });
    expect(typeof loanBody({ ...form, principal: '50,000' })).toBe('string');
  });
});
