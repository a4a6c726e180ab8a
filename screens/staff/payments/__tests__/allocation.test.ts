/*
 * Pins down the rules that turn a tenant's bills and a received amount into the allocations sent
 * with a payment. Bills first become rows through openBillRows, rows are then ticked or edited,
 * and buildAllocations finally checks them and gives either the allocations or an error. Ticking
 * and editing return new rows, so a describe block can share one starting set among its tests.
 * Amounts travel as decimal strings.
 */
import type { Bill, Occupancy } from '../../../../resources/types';
import {
  allocatedTotal,
  buildAllocations,
  openBillRows,
  remainder,
  rowShown,
  setRowAmount,
  toggleRow,
  unitChoices,
  type AllocationRow,
} from '../allocation';

function bill(id: number, overrides: Partial<Bill> = {}): Bill {
  return {
    id,
    bill_number: `B-${id}`,
    tenant_name: 'Achieng Otieno',
    lease_number: 'L-1',
    occupancy: 1,
    bill_type: 'rent',
    description: '',
    bill_date: '2025-01-01',
    due_date: '2025-01-05',
    amount: '600.00',
    tax_amount: '0.00',
    total_amount: '600.00',
    amount_paid: '0.00',
    balance_due: '600.00',
    status: 'unpaid',
    ...overrides,
  };
}

function lease(id: number, units: [number, string][]): Occupancy {
  return {
    id,
    lease_number: `L-${id}`,
    assigned_units: units.map(([unit, unit_label], i) => ({ id: id * 10 + i, unit, unit_label, role: 'primary' })),
  } as Occupancy;
}

/**
 * Ticks in the given order, which matters because each tick sees what the earlier ones have
 * already used up.
 */
const tickAll = (rows: AllocationRow[], received: string, order: number[]) =>
  order.reduce((current, index) => toggleRow(current, index, received), rows);

describe('open bill rows', () => {
  it('keeps only open bills, oldest due first, equal dates in arrival order', () => {
    // Sorting spans the groups: bill 3 is due first, and bills 1 and 4 share a date and stay in
    // arrival order. Bill 7 is due as early as bill 3, but its unknown status keeps it out.
    const rows = openBillRows([
      [bill(1, { due_date: '2025-03-01' }), bill(2, { status: 'paid' }), bill(3, { due_date: '2025-01-10', status: 'overdue' })],
      [bill(4, { due_date: '2025-03-01', status: 'partial' }), bill(5, { status: 'waived' }), bill(6, { status: 'void' })],
      [bill(7, { due_date: '2025-01-10', status: 'something_new' })],
    ]);
    expect(rows.map((r) => r.bill.id)).toEqual([3, 1, 4]);
    expect(rows.every((r) => !r.ticked && r.amount === '0')).toBe(true);
  });
});

describe('ticking', () => {
  const rows = openBillRows([[bill(1, { due_date: '2025-01-01' }), bill(2, { due_date: '2025-02-01' })]]);

  it('fills the smaller of the balance and what is left, and unticking gives it back', () => {
    // The first tick takes the full 600 balance, leaving 1000 - 600 = 400 for the second.
    let current = tickAll(rows, '1000', [0, 1]);
    expect(current.map((r) => r.amount)).toEqual(['600.00', '400.00']);
    expect(allocatedTotal(current)).toBe('1000.00');
    expect(remainder('1000', current)).toBe('0.00');

    // Row 1 keeps its 400.00, so ticking row 0 again finds 600 left and refills it.
    current = toggleRow(current, 0, '1000');
    expect(current[0]).toMatchObject({ ticked: false, amount: '0' });
    expect(remainder('1000', current)).toBe('600.00');
    expect(toggleRow(current, 0, '1000')[0].amount).toBe('600.00');
  });

  it.each([
    ['nothing received', '0', '0.00'],
    ['not a number', 'abc', '0.00'],
    ['grouping commas are no amount', '1,500', '0.00'],
    ['less than the balance', '250.5', '250.50'],
  ])('with %s the tick fills %s → %s', (_case, received, fill) => {
    expect(toggleRow(rows, 0, received)[0].amount).toBe(fill);
  });

  // Binary floats would give 0.1 + 0.2 = 0.30000000000000004, and the tiny negative rest would
  // print as -0.00.
  it('adds exactly: 0.10 and 0.20 against 0.30 leave 0.00, not a red -0.00', () => {
    const small = openBillRows([[bill(1, { balance_due: '0.10' }), bill(2, { balance_due: '0.20' })]]);
    const current = tickAll(small, '0.3', [0, 1]);
    expect(current.map((r) => r.amount)).toEqual(['0.10', '0.20']);
    expect(remainder('0.3', current)).toBe('0.00');
  });

  it('an edited row over what remains makes the remainder negative', () => {
    const current = setRowAmount(tickAll(rows, '1000', [0, 1]), 1, '500');
    expect(remainder('1000', current)).toBe('-100.00');
  });

  it('an unticked row cannot be edited', () => {
    expect(setRowAmount(rows, 0, '50')[0].amount).toBe('0');
  });
});

describe('unit filter', () => {
  const leases = [lease(1, [[10, 'A1']]), lease(2, [[11, 'B1 old']]), lease(3, [[11, 'B1'], [10, 'A1']])];

  it('offers each distinct unit once, first-seen order, last label', () => {
    expect(unitChoices(leases)).toEqual([
      { unit: 10, label: 'A1' },
      { unit: 11, label: 'B1' },
    ]);
    expect(unitChoices([lease(1, [[10, 'A1']]), lease(2, [[10, 'A1']])])).toHaveLength(1);
  });

  it('hides rows of other units without unticking them; hidden ticked rows still count', () => {
    // A row reaches its units through the bill's occupancy: bill 1 belongs to lease 1 with unit
    // 10, so the filter [11] hides it.
    const rows = toggleRow(openBillRows([[bill(1, { occupancy: 1 })], [bill(2, { occupancy: 2 })]]), 0, '600');
    expect(rows.map((r) => rowShown(r, leases, [11]))).toEqual([false, true]);
    expect(rows.map((r) => rowShown(r, leases, []))).toEqual([true, true]);
    expect(allocatedTotal(rows)).toBe('600.00');
  });
});

describe('allocations sent', () => {
  const rows = openBillRows([[bill(1), bill(2, { bill_number: 'B-2', balance_due: '300.00' })]]);

  it('sends ticked rows above 0 in row order, as typed', () => {
    // Row 0 goes out as '150.5', not padded to '150.50', while row 1 is ticked at 0 and left out.
    const current = setRowAmount(setRowAmount(tickAll(rows, '1000', [0, 1]), 0, '150.5'), 1, '0');
    expect(buildAllocations(current, '1000')).toEqual({ allocations: [{ bill: 1, amount: '150.5' }] });
    expect(buildAllocations(rows, '1000')).toEqual({ allocations: [] });
  });

  it.each([
    ['a row above its balance', [[1, '300.01']], '1000', 'Bill B-2 has only KES 300.00 left to pay.'],
    ['rows adding up to more than the payment', [[0, '600'], [1, '300']], '800', 'The allocations add up to more than the payment.'],
    ['a row that is no number', [[0, '1,500']], '2000', 'Enter the amount for bill B-1 as a number.'],
  ] as const)('refuses %s', (_case, edits, received, error) => {
    // Both rows start at their full balances, 600.00 and 300.00, whatever the case receives; each
    // case then breaks one rule. 300.01 fails on its balance although the total of 900.01 is under
    // 1000, and 600 + 300 = 900 fails against 800 although both rows fit their bills.
    let current = tickAll(rows, '1000', [0, 1]);
    for (const [index, amount] of edits) current = setRowAmount(current, index, amount);
    expect(buildAllocations(current, received)).toEqual({ error });
  });

  it('exactly the balance and exactly the payment pass', () => {
    // 600 + 300 meets both limits exactly, so the checks must refuse only what is above them.
    const current = tickAll(rows, '900.00', [0, 1]);
    expect(buildAllocations(current, '900')).toEqual({
      allocations: [
        { bill: 1, amount: '600.00' },
        { bill: 2, amount: '300.00' },
      ],
    });
  });
});
