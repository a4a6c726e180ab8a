import { FIELD_MESSAGES, fieldError, type BodyReader } from '../../http/validate';

/**
 * "/utility-configs/", "/utility-assets/" and "/meter-readings/": how each
 * utility of a property is billed, the meters that serve it, and the readings
 * taken from them.
 *
 * A configuration covers either a whole property (`property` set, `units`
 * empty) or chosen units of one property (`property` null, `units` listing
 * them); a unit's own configuration replaces the property's one of the same
 * `utility_type` for that unit. An asset belongs to one property and serves it
 * whole or one of its units; it may bill against one configuration of that
 * property. A reading works out the consumption and its charge at the rate in
 * force for the meter.
 *
 * Records of a property in the recycle bin are hidden with it. Deletes here
 * are real (these kinds are not in the recycle bin): deleting a configuration
 * unlinks its meters; deleting a meter deletes its readings.
 */
export const UTILITIES_ACCESS = {
  /** Every staff user of the company reads (lease charges and pickers list configurations). */
  read: 'staff',
  /** Every write: configurations, assets and readings. */
  write: 'properties.manage',
} as const;

export const UTILITY_MESSAGES = {
  noSuchProperty: 'No such property.',
  noSuchUnit: 'No such unit.',
  noSuchConfig: 'No such utility configuration.',
  noSuchAsset: 'No such utility asset.',
  unitsOfOneProperty: 'Choose units of one property.',
  unitsOfThisProperty: "Choose units of this configuration's property.",
  unitsOrProperty: 'Choose the whole property or at least one unit.',
  unitsWithProperty: 'Leave units empty for a whole-property configuration.',
  unitOfAssetProperty: "Choose a unit of this asset's property.",
  configOfAssetProperty: "Choose a configuration of this asset's property.",
  reading: 'Enter a valid reading.',
  currentBelowPrevious: "Current reading can't be lower than the previous reading.",
  previousNotLast: (last: string) => `The previous reading must be this meter's last reading (${last}).`,
  requestUsed: 'This request was already used for another reading.',
  rateNeedsUnitMeter: "Set a unit's own rate on a meter of one unit that bills against a configuration.",
} as const;

export const CODE_MAX = 64;
export const TEXT_MAX = 200;
export const NOTES_MAX = 2000;

// ---------------------------------------------------------------------------
// Meter values: non-negative decimals with up to three decimals, held as
// BigInt thousandths so consumption and charges are exact.

export const READING = /^(\d{1,11})(?:\.(\d{1,3}))?$/;

export function parseReading(value: unknown): bigint | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value) && value >= 0) text = String(value);
  else return null;
  const m = READING.exec(text);
  if (!m) return null;
  return BigInt(m[1]) * 1000n + BigInt((m[2] ?? '').padEnd(3, '0'));
}

/** A stored NUMERIC(14,3) as thousandths. */
export function storedThousandths(text: string): bigint {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!m) throw new Error(`Not a stored reading: ${JSON.stringify(text)}`);
  return BigInt(m[1]) * 1000n + BigInt((m[2] ?? '').slice(0, 3).padEnd(3, '0'));
}

/** Thousandths as the shortest decimal text: 120000n → "120", 120500n → "120.5". */
export function formatReading(thousandths: bigint): string {
  const whole = thousandths / 1000n;
  const fraction = (thousandths % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole.toString();
}

/** Thousandths as NUMERIC text for storage: 120500n → "120.500". */
export function readingForStorage(thousandths: bigint): string {
  return `${thousandths / 1000n}.${(thousandths % 1000n).toString().padStart(3, '0')}`;
}

/** consumption (thousandths) × rate (cents), rounded half up to the cent. */
export function chargeFor(consumption: bigint, rateCents: bigint): bigint {
  return (consumption * rateCents + 500n) / 1000n;
}

export function readReading(body: BodyReader, field: string): bigint {
  const raw = body.raw(field);
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    throw fieldError(field, FIELD_MESSAGES.required);
  }
  const value = parseReading(raw);
  if (value === null) throw fieldError(field, UTILITY_MESSAGES.reading);
  return value;
}

/** Days after the reading that a metered utility bill falls due. */
export const METER_BILL_DUE_DAYS = 7;

/** Lease statuses in which the tenant holds the unit and is billed for what its meters read. */
export const BILLED_LEASE_STATUSES = ['active', 'notice_given', 'moving'] as const;

/** Today's date for new readings: the UTC calendar date of the server's clock. */
export function todayOf(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The company option list each code field of configurations and assets is checked against. */
export const OPTION_LISTS = {
  utility_type: 'utility_type',
  billing_mode: 'utility_billing_method',
  recurrence: 'utility_recurrence',
  allocation_rule: 'utility_allocation_rule',
  asset_type: 'utility_asset_type',
} as const;

export const OPTION_MESSAGE = "Choose one of the company's options.";
