import { money } from '../../../../format';

export const SHARE_INVALID = 'Enter a share above 0 and at most 100.';

/** "The owners of this property already hold 60%; the shares may add up to at most 100%." */
export function shareTooLarge(held: string): string {
  return `The owners of this property already hold ${held}%; the shares may add up to at most 100%.`;
}

/**
 * The error that blocks a new owner's share, or '' when it may be sent: the share is a strict
 * decimal (no commas, words or exponents) above 0 and at most 100, and with the shares the
 * property's owners already hold it comes to at most 100. Shares that arrive unreadable are
 * left to the server rather than counted as 0.
 */
export function shareError(share: string, heldShares: readonly string[]): string {
  const value = money.parseAmount(share);
  if (value === null || !money.isPositive(value) || money.compare(value, '100') > 0) return SHARE_INVALID;
  const readable = heldShares.filter((s) => money.isAmount(s));
  const held = money.sum(readable);
  if (money.compare(money.add(held, value), '100') > 0) return shareTooLarge(held);
  return '';
}
