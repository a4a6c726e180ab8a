/**
 * The domain rules of a property's documents, expenses, media, owners and
 * assigned staff: who may write, how an ownership share reads, and that the
 * shares of one property add up to at most 100 %.
 */
import { addMoney, compareMoney } from '../../../format/money';
import { fieldError, type BodyReader } from '../../http/validate';

/**
 * Who may do what: every staff user of the company reads; writes need the
 * family's key. Other portals get 403 on every path here.
 */
export const PROPERTY_RECORD_ACCESS = {
  read: 'any staff user',
  write: {
    'property-documents': 'properties.manage',
    'property-expenses': 'properties.manage',
    'property-media': 'properties.manage',
    'property-ownerships': 'properties.manage',
    'property-staff-assignments': 'staff.manage',
  },
} as const;

export type Family = keyof typeof PROPERTY_RECORD_ACCESS.write;

const SHARE_MESSAGE = 'Enter a percentage above 0 and at most 100.';

/** An ownership share in percent: a strict decimal with 0 < p ≤ 100, as two-decimal text. */
export function readPercentage(body: BodyReader, required: boolean): string | undefined {
  if (!required && !body.has('ownership_percentage')) return undefined;
  let value: string;
  try {
    value = body.money('ownership_percentage', { positive: true });
  } catch {
    throw fieldError('ownership_percentage', SHARE_MESSAGE);
  }
  if (compareMoney(value, '100.00') > 0) throw fieldError('ownership_percentage', SHARE_MESSAGE);
  return value;
}

/** Refuses a share that takes the property's total past 100 %, naming what the others already hold. */
export function assertSharesFit(share: string, others: readonly string[]): void {
  const total = addMoney(share, ...others);
  if (compareMoney(total, '100.00') > 0) {
    const held = addMoney('0', ...others);
    throw fieldError('ownership_percentage', `The owners of this property already hold ${held}%; the shares may add up to at most 100%.`);
  }
}
