// The figures of the property overview: hero picture, counts, rate and the attention list.
import { money } from '../../../../format';
import type { Occupancy, Property, PropertyDocument, PropertyPerformanceRow, Unit } from '../../../../resources/types';

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * 30 × 24 × 60 × 60 × 1000 milliseconds.
 */
export const THIRTY_DAYS_MS = 2592000000;

/** The hero's picture: the primary image's file, else the first image's; none without a file. */
export function heroPicture(media: Property['media'] | undefined): string | null {
  const items = media ?? [];
  // The image is chosen before its file is looked at, so a primary image without a file gives null
  // even when a later image has one. A primary item of another media type is passed over.
  const taken = items.find((m) => m.is_primary && m.media_type === 'image') ?? items.find((m) => m.media_type === 'image');
  return taken && taken.file ? taken.file : null;
}

/** Town and county, else the address, else "No location set". */
export function locationLine(p: Pick<Property, 'town' | 'county' | 'address'>): string {
  // Unset parts are dropped before joining, so a county without a town leaves no stray comma.
  const joined = [p.town, p.county].filter((s) => s).join(', ');
  if (joined) return joined;
  return p.address ? p.address : 'No location set';
}

/** All four address parts that are set, or "No location set". */
export function addressLine(p: Pick<Property, 'address' | 'town' | 'sub_county' | 'county'>): string {
  const joined = [p.address, p.town, p.sub_county, p.county].filter((s) => s).join(', ');
  return joined ? joined : 'No location set';
}

export interface UnitCounts {
  total: number;
  occupied: number;
  vacant: number;
  /** Occupied × 100 ÷ total, halves up; 0 without units. */
  rate: number;
}

export function unitCounts(units: readonly Pick<Unit, 'status'>[]): UnitCounts {
  const total = units.length;
  const occupied = units.filter((u) => u.status === 'occupied').length;
  // Units in maintenance count in total alone, so occupied and vacant together may stay below it.
  const vacant = units.filter((u) => u.status === 'vacant').length;
  // Rounds with whole numbers: 1 of 8 gives floor((200 + 8) / 16) = 13 for 12.5, and 1 of 3 gives
  // floor((200 + 3) / 6) = 33. Testing total first avoids dividing by zero.
  return { total, occupied, vacant, rate: total === 0 ? 0 : Math.floor((occupied * 200 + total) / (2 * total)) };
}

/** The window of the attention list: today and 30 days on, as UTC calendar dates. */
export function attentionWindow(now: Date): { today: string; end: string } {
  // A today of 2026-03-01 gives an end of 2026-03-31.
  return {
    today: now.toISOString().slice(0, 10),
    end: new Date(now.getTime() + THIRTY_DAYS_MS).toISOString().slice(0, 10),
  };
}

export interface AttentionItem {
  text: string;
  target: 'Units' | 'People';
}

/**
 * Meant for counts above 0, which the callers below check first; 0 would read as singular.
 */
const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;

/**
 * Items come out in a fixed order: vacant units, rent, documents, leases. Lease dates are not
 * checked here, so the caller must pass just the occupancies that end inside the window.
 */
export function attentionItems(input: {
  propertyId: number;
  units: readonly Pick<Unit, 'id' | 'status'>[];
  documents: readonly Pick<PropertyDocument, 'expiry_date'>[];
  occupancies: readonly Pick<Occupancy, 'assigned_units'>[];
  rows: readonly PropertyPerformanceRow[];
  today: string;
  end: string;
  formatKes: (amount: string) => string;
}): AttentionItem[] {
  const { units, documents, occupancies, rows, today, end } = input;
  const vacant = units.filter((u) => u.status === 'vacant').length;
  const row = rows.find((r) => r.property === input.propertyId);
  // A property without a row, or with text that is not an amount, counts as "0" and so adds no
  // rent line.
  const outstanding = row && money.isAmount(row.outstanding_rent) ? row.outstanding_rent : '0';
  // Year-month-day text sorts in date order, so plain string comparison works; both ends count and
  // a null date drops out.
  const expiring = documents.filter((d) => d.expiry_date && d.expiry_date >= today && d.expiry_date <= end).length;
  const ids = new Set(units.map((u) => u.id));
  // Counts a lease once however many of these units it holds, and leaves out leases that hold none
  // of them.
  const ending = occupancies.filter((o) => (o.assigned_units ?? []).some((a) => ids.has(a.unit))).length;
  const items: AttentionItem[] = [];
  if (vacant > 0) items.push({ text: plural(vacant, 'vacant unit'), target: 'Units' });
  if (!money.isZero(outstanding)) {
    items.push({ text: `${input.formatKes(outstanding)} outstanding rent this month`, target: 'Units' });
  }
  if (expiring > 0) items.push({ text: `${plural(expiring, 'document')} expiring within 30 days`, target: 'People' });
  if (ending > 0) items.push({ text: `${plural(ending, 'lease')} expiring within 30 days`, target: 'People' });
  return items;
}
