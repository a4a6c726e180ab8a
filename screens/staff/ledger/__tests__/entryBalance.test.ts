/*
 * Pins down how draft journal lines are totalled, when they balance, and which of them are posted.
 */
import { entryTotals, postedLines, type DraftLine } from '../entryBalance';

const line = (account: string | null, debit: string, credit: string): DraftLine => ({ account, debit, credit });

describe('entryTotals', () => {
  // Columns are case name, lines, expected debit, expected credit and balance. The first case
  // fails with floating-point sums, where 0.1 + 0.2 is not 0.3; the last two expect unreadable
  // text back as typed.
  it.each<[string, DraftLine[], string, string, boolean]>([
    ['0.1 + 0.2 against 0.3 balances exactly', [line('1000', '0.1', '0'), line('1100', '0.2', '0'), line('4000', '0', '0.3')], '0.3', '0.3', true],
    ['a line without an account counts for nothing', [line('1000', '50', '0'), line('4000', '0', '50'), line(null, '999', '0')], '50', '50', true],
    ['equal totals of zero do not balance', [line('1000', '0', '0'), line('4000', '0', '0')], '0', '0', false],
    ['a blank amount counts as 0', [line('1000', '', '0'), line('4000', '0', '')], '0', '0', false],
    ['grouping commas are no amount', [line('1000', '1,500', '0'), line('4000', '0', '1500')], '1,500', '1500', false],
    ['an exponent is no amount', [line('1000', '1e3', '0'), line('4000', '0', '1000')], '1e3', '1000', false],
  ])('%s', (_name, lines, debit, credit, balances) => {
    const totals = entryTotals(lines);
    expect([totals.debit, totals.credit, totals.balances]).toEqual([debit, credit, balances]);
  });
});

// The line without an account is dropped although it has a debit of 5, and the blank credit stays
// "" instead of becoming "0".
it('posts only the lines with an account, amounts as typed and an empty description', () => {
  expect(postedLines([line('1000', '50', ''), line(null, '5', '0'), line('4000', '0', '50')])).toEqual([
    { account_code: '1000', debit: '50', credit: '', description: '' },
    { account_code: '4000', debit: '0', credit: '50', description: '' },
  ]);
});
