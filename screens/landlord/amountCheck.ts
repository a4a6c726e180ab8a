// The device-side check of an amount the landlord types before a request is sent: strictly a
// decimal (no grouping commas, no words), above zero and, where a limit is shown, within it.
import { money } from '../../format';

/** The first failing message for the typed amount, or null when it may be sent. */
export function amountProblem(typed: string, limit?: string): string | null {
  if (typed === '') return 'Enter an amount.';
  const amount = money.parseAmount(typed);
  if (amount === null) return 'Enter the amount as a number, such as 1500 or 1500.50.';
  if (!money.isPositive(amount)) return 'Enter an amount above zero.';
  if (limit !== undefined && money.compare(amount, limit) > 0) return 'The amount is more than your available balance.';
  return null;
}
