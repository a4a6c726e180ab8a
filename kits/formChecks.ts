// Checks the creation forms run before they send: typed amounts and date ranges.
import { money } from '../format';

export const AMOUNT_HINT = 'such as 1500 or 1500.50';

/** The message for a typed amount that is no plain amount of 0 or more, or null when it is one. */
export function amountProblem(label: string, text: string): string | null {
  const parsed = money.parseAmount(text);
  if (parsed === null || money.isNegative(parsed)) return `${label} must be a plain amount, ${AMOUNT_HINT}.`;
  return null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const END_BEFORE_START = "The end date can't be before the start date.";

/**
 * Whether an end date falls before the start date. Dates are typed as "YYYY-MM-DD" without a
 * format check, so only two dates both in that form are compared (they then order as text);
 * anything else is left for the server to judge.
 */
export function endsBeforeStart(start: string | null | undefined, end: string | null | undefined): boolean {
  const from = (start ?? '').trim();
  const to = (end ?? '').trim();
  return DAY.test(from) && DAY.test(to) && to < from;
}
