/*
 * Pins the lease rules as plain functions, with no rendering and no mocks. Tables of cases cover
 * which statuses may follow which, how typed day counts and amounts are read, and which changed
 * fields are sent. The settlement and deposit cases work on the same kind of text amounts and
 * check the exact message, because these functions return the sentence that explains a refusal.
 * Limits are tested at equality and one cent above.
 */
import type { Occupancy } from '../../../../resources/types';
import {
  allowedMoveOutOutcomes,
  checkSettlement,
  draftOf,
  drawProblem,
  excludedStatusCodes,
  leaseChanges,
  leaseDraftProblem,
  newDepositRowsFor,
  proposedApplication,
  readDayCount,
} from '../leaseRules';
import { lease } from '../testing/fixtures';

describe('statuses offered', () => {
  // excludedStatusCodes tells what to hide, so the helper subtracts its answer from the ten known
  // codes to get what remains on offer.
  const offered = (loaded: string) =>
    ['reserved', 'pending_move_in', 'active', 'notice_given', 'moving', 'transferred', 'vacated', 'evicted', 'expired', 'cancelled'].filter(
      (code) => !excludedStatusCodes(loaded).includes(code as never),
    );

  // The loaded status stays in its own list, so a vacated lease offers just "vacated". A status
  // outside the ten codes, such as company_hold, excludes them all.
  it.each<[string, string[]]>([
    ['active', ['active', 'notice_given', 'moving', 'transferred', 'vacated', 'evicted', 'expired']],
    ['reserved', ['reserved', 'pending_move_in', 'active', 'cancelled']],
    ['vacated', ['vacated']],
    ['company_hold', []],
  ])('the editor offers from %s', (loaded, expected) => {
    // Both sides are sorted because only membership matters here; the move-out test below compares
    // the order as well.
    expect(offered(loaded).sort()).toEqual(expected.sort());
  });

  // Moving out is narrower than editing: from "active" the editor also offers "transferred", which
  // is not an outcome here. A lease already vacated has no outcomes left.
  it.each<[string, string[]]>([
    ['active', ['vacated', 'evicted', 'expired']],
    ['notice_given', ['vacated', 'evicted', 'cancelled']],
    ['moving', ['vacated']],
    ['vacated', []],
  ])('move-out from %s offers only what the table allows', (status, expected) => {
    expect(allowedMoveOutOutcomes(status)).toEqual(expected);
  });
});

describe('readDayCount', () => {
  // The text must be a whole day count: "12abc" gives the fallback, not 12. The fallback also acts
  // as the lowest value, since "0" with fallback 1 reads 1 and "-3" with fallback 0 reads 0.
  it.each<[string, number, number]>([
    ['15', 1, 15],
    ['', 1, 1],
    ['0', 1, 1],
    ['12abc', 1, 1],
    ['', 0, 0],
    ['letters', 0, 0],
    ['-3', 0, 0],
  ])('"%s" (fallback %d) reads %d', (text, fallback, expected) => {
    expect(readDayCount(text, fallback)).toBe(expected);
  });
});

describe('leaseChanges', () => {
  it('sends only what the user changed, never the stale rest of the copy', () => {
    const loaded = lease({ deposit_status: 'held', status: 'active', rent_amount: '20000.00' });
    // The draft starts as a full copy of the lease, so the result has to come from comparing it
    // with the loaded one, not from the draft alone.
    const draft = { ...draftOf(loaded), rent_amount: '22000' };
    expect(leaseChanges(loaded, draft)).toEqual({ rent_amount: '22000' });
  });

  it('sends nothing for an untouched copy, treating null and the empty text alike', () => {
    // A text field cannot hold null, so a null that turned into empty text must not count as an
    // edit.
    const loaded = lease({ lease_end_date: null, late_penalty_type: null });
    const draft = { ...draftOf(loaded), lease_end_date: '', late_penalty_type: '' };
    expect(leaseChanges(loaded, draft)).toEqual({});
  });

  it('clears a date to null and keeps an emptied start date as the empty text', () => {
    const loaded = lease({ lease_end_date: '2027-01-31', lease_start_date: '2026-02-01' });
    const draft = { ...draftOf(loaded), lease_end_date: '', lease_start_date: '' };
    // The two dates differ on purpose: an emptied end date becomes null, while an emptied start
    // date is passed on as empty text.
    expect(leaseChanges(loaded, draft)).toEqual({ lease_end_date: null, lease_start_date: '' });
  });

  // A null result means no problem. Emptying the late penalty value is allowed, but an empty rent
  // is refused, as are grouping commas and minus signs.
  it.each<[Partial<Occupancy>, string | null]>([
    [{ rent_amount: '12abc' }, 'Rent amount must be a plain amount, such as 1500 or 1500.50.'],
    [{ rent_amount: '1,500' }, 'Rent amount must be a plain amount, such as 1500 or 1500.50.'],
    [{ rent_amount: '' }, 'Rent amount must be a plain amount, such as 1500 or 1500.50.'],
    [{ deposit_amount: '-5' }, 'Deposit amount must be a plain amount, such as 1500 or 1500.50.'],
    [{ late_penalty_value: '' }, null],
    [{ rent_amount: '1500.50' }, null],
  ])('checks the changed amounts: %j', (change, expected) => {
    // The loaded penalty value is 200 so that emptying it is a real change; otherwise that row
    // would check nothing.
    const loaded = lease({ late_penalty_value: '200' });
    expect(leaseDraftProblem(loaded, { ...draftOf(loaded), ...change })).toBe(expected);
  });
});

describe('checkSettlement', () => {
  // Ids are numbers here but text in the rows below, as a picker delivers them, so the check has
  // to match across the two forms.
  const deposits = [
    { id: 1, deposit_type: 'security_deposit', available_balance: '20000.00', refundable: true },
    { id: 2, deposit_type: 'water_deposit', available_balance: '2000.00', refundable: false },
  ];
  const bills = [{ id: 9, description: 'Water January', bill_type: 'water', balance_due: '1500.00' }];
  // Builds one deduction row. The key tells rows apart, so cases with two deductions pass a third
  // one, such as 3.
  const d = (deposit: string | null, bill: string | null, amount: string, key = 1) => ({ key, deposit, bill, amount, reason: '' });
  const r = (deposit: string | null, amount: string, method: string, key = 2) => ({ key, deposit, amount, method, reason: '' });

  // Limits apply to sums, not to single rows: 1000 + 500.01 = 1500.01 passes the bill's 1500.00
  // although each row alone fits. Likewise a deduction of 1500 and a refund of 18500.01 make
  // 20000.01 against a deposit of 20000.00.
  it.each<[string, ReturnType<typeof d>[], ReturnType<typeof r>[], string]>([
    ['an empty settlement', [], [], 'Add at least one deduction or refund to confirm the settlement.'],
    ['a deduction without a charge', [d('1', null, '100')], [], 'Deduction 1: choose a charge.'],
    ['a deduction without a deposit', [d('1', '9', '100'), d(null, '9', '5', 3)], [], 'Deduction 2: choose a deposit.'],
    ['a refund without a method', [], [r('1', '100', '')], 'Refund 1: choose a method.'],
    ['a refund of a deposit that is not refundable', [], [r('2', '100', 'mpesa')], 'Refund 1: choose a deposit.'],
    ['an amount with grouping', [d('1', '9', '1,500')], [], 'Deduction 1: the amount must be above 0, such as 1500 or 1500.50.'],
    ['an amount left at 0', [], [r('1', '0', 'mpesa')], 'Refund 1: the amount must be above 0, such as 1500 or 1500.50.'],
    [
      'a deduction above what the bill owes',
      [d('1', '9', '1000'), d('1', '9', '500.01', 3)],
      [],
      'Water January: the deductions (KES 1,500.01) exceed what it owes (KES 1,500.00).',
    ],
    [
      'deductions and refunds together above what the deposit holds',
      [d('1', '9', '1500')],
      [r('1', '18500.01', 'mpesa')],
      'Security Deposit: the deductions and refunds (KES 20,000.01) exceed what it holds (KES 20,000.00).',
    ],
  ])('blocks %s', (_case, deductions, refunds, message) => {
    expect(checkSettlement(deposits, bills, deductions, refunds)).toEqual({ ok: false, message });
  });

  it('sends complete rows with ids as numbers and amounts as text', () => {
    expect(checkSettlement(deposits, bills, [d('1', '9', '1500')], [r('1', '18500', 'mpesa')])).toEqual({
      ok: true,
      body: {
        deductions: [{ tenant_deposit: 1, bill: 9, amount: '1500', reason: '' }],
        refunds: [{ tenant_deposit: 1, amount: '18500', method: 'mpesa', reason: '' }],
      },
    });
  });
});

describe('apply and refund amounts', () => {
  // The proposal is the smaller amount, written with two decimals: 120.5 against 500 gives 120.50.
  // A bill without a known balance proposes 0.00.
  it.each<[string | null, string, string]>([
    ['120.5', '80', '80.00'],
    ['120.5', '500', '120.50'],
    [null, '500', '0.00'],
    ['0.1', '0.2', '0.10'],
  ])('a bill owing %s against %s proposes %s', (due, held, expected) => {
    expect(proposedApplication(due, held)).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['80.00', null],
    ['80.01', 'The amount is more than the deposit holds (KES 80.00).'],
    ['12abc', 'The amount must be above 0, such as 1500 or 1500.50.'],
    ['0', 'The amount must be above 0, such as 1500 or 1500.50.'],
  ])('drawing %s from a deposit holding 80', (text, expected) => {
    // The label of the limit is built into the message, and an amount equal to the limit passes:
    // 80.00 is fine, 80.01 is not.
    expect(drawProblem(text, [{ label: 'the deposit holds', amount: '80.00' }])).toBe(expected);
  });
});

it('a ticked carried deposit covers its type; unticked, the type is required again', () => {
  const required = [
    { deposit_type: 'security_deposit', amount: '30000' },
    { deposit_type: 'water_deposit', amount: '1000' },
  ];
  const carry = (carried: boolean) => [
    { tenant_deposit: 1, deposit_type: 'security_deposit', available_balance: '20000', carry: carried, adjustment: '0' },
  ];
  // Cover goes by type, not by amount: the carried 20000 is less than the required 30000, yet the
  // security deposit is no longer asked for.
  expect(newDepositRowsFor(required, carry(true))).toEqual([{ deposit_type: 'water_deposit', amount: '1000' }]);
  expect(newDepositRowsFor(required, carry(false))).toEqual(required);
});
