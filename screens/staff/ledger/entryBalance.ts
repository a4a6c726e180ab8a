import { formatKes } from '../../../format';
import { compare, isPositive, parseAmount, sum } from '../../../format/money';
import type { ManualJournalLine } from '../../../resources/types/finance';

/** One line of the manual-entry dialog: the chosen account code (none yet: null) and the typed amounts. */
export interface DraftLine {
  account: string | null;
  debit: string;
  credit: string;
}

export const NEW_LINE: DraftLine = { account: null, debit: '0', credit: '0' };

export interface EntryTotals {
  /** Exact decimal sums, or the first typed text that is no amount (shown as typed). */
  debit: string;
  credit: string;
  /** Whether each total is a sum (false: a counted amount is no amount). */
  debitReads: boolean;
  creditReads: boolean;
  balances: boolean;
}

/** A typed amount as an exact decimal: blank counts as 0, text that is no amount is null. */
function readTyped(text: string): string | null {
  return text.trim() === '' ? '0' : parseAmount(text);
}

function total(values: string[]): { value: string; ok: boolean } {
  const read = values.map(readTyped);
  const bad = read.findIndex((v) => v === null);
  if (bad >= 0) return { value: values[bad], ok: false };
  return { value: sum(read as string[]), ok: true };
}

/**
 * The totals of the lines with an account (a line without one counts for nothing), summed as
 * exact decimals. The entry balances when both totals read, are equal, and are above 0.
 */
export function entryTotals(lines: readonly DraftLine[]): EntryTotals {
  const counted = lines.filter((l) => l.account !== null);
  const debit = total(counted.map((l) => l.debit));
  const credit = total(counted.map((l) => l.credit));
  const balances = debit.ok && credit.ok && compare(debit.value, credit.value) === 0 && isPositive(debit.value);
  return { debit: debit.value, credit: credit.value, debitReads: debit.ok, creditReads: credit.ok, balances };
}

/** The lines posted: those with an account, in the dialog's order, amounts as typed. */
export function postedLines(lines: readonly DraftLine[]): ManualJournalLine[] {
  return lines
    .filter((l) => l.account !== null)
    .map((l) => ({ account_code: l.account as string, debit: l.debit, credit: l.credit, description: '' }));
}

/** A total as the totals line shows it: a text that is no amount is shown as typed after "KES ". */
export function totalText(value: string, reads: boolean): string {
  return reads ? formatKes(value) : `KES ${value}`;
}
