// The rows of the metered billing screen and the arithmetic of its preview.
import { money } from '../../../format';
import type { MeterReading, Unit, UtilityAsset, UtilityConfig } from '../../../resources/types';

export interface MeteredReadingRow {
  asset: UtilityAsset;
  config: UtilityConfig;
  unit: Unit;
  /** The meter's last value as the server holds it ("0" for a meter without readings). */
  previous: string;
  /** The id of that last reading (null without readings): a new reading chains on it. */
  lastReadingId: number | null;
}

/** The meters that may bill a unit by consumption: both a unit and a configuration set. */
export function candidateAssets(assets: readonly UtilityAsset[]): UtilityAsset[] {
  return assets.filter((a) => a.unit !== null && a.unit !== undefined && a.utility_config !== null && a.utility_config !== undefined);
}

const collator = new Intl.Collator(undefined, { numeric: true });
const textOrder = new Intl.Collator();

/**
 * One row per candidate meter whose configuration is loaded and "metered" and whose unit is
 * loaded; the previous value is the reading with the highest id. Sorted by property name, then
 * unit number with digit runs read as numbers (2 before 10).
 */
export function buildRows(
  candidates: readonly UtilityAsset[],
  readings: ReadonlyArray<readonly MeterReading[]>,
  configs: readonly UtilityConfig[],
  units: readonly Unit[],
): MeteredReadingRow[] {
  const configById = new Map(configs.map((c) => [c.id, c]));
  const unitById = new Map(units.map((u) => [u.id, u]));
  const rows: MeteredReadingRow[] = [];
  candidates.forEach((asset, i) => {
    const config = configById.get(asset.utility_config as number);
    const unit = unitById.get(asset.unit as number);
    if (!config || config.billing_mode !== 'metered' || !unit) return;
    const last = [...(readings[i] ?? [])].sort((a, b) => b.id - a.id)[0];
    rows.push({ asset, config, unit, previous: last ? last.current_reading : '0', lastReadingId: last ? last.id : null });
  });
  return rows.sort(
    (a, b) => textOrder.compare(a.unit.property_name ?? '', b.unit.property_name ?? '') || collator.compare(a.unit.unit_number ?? '', b.unit.unit_number ?? ''),
  );
}

/** The distinct utility codes of the rows, sorted by code. */
export function utilityChoices(rows: readonly MeteredReadingRow[]): string[] {
  return [...new Set(rows.map((r) => r.config.utility_type))].sort();
}

export function shownRows(rows: readonly MeteredReadingRow[], propertyId: number | null, utility: string | null): MeteredReadingRow[] {
  return rows.filter(
    (r) => (propertyId === null || r.unit.property === propertyId) && (utility === null || r.config.utility_type === utility),
  );
}

/** Whether the row's configuration is the unit's own (it lists this unit). */
export function hasOwnRate(row: Pick<MeteredReadingRow, 'config' | 'unit'>): boolean {
  return (row.config.units ?? []).includes(row.unit.id);
}

/** A decimal in its shortest form: "150.00" → "150", "12.50" → "12.5"; other text as it is. */
export function shortDecimal(text: string): string {
  const canonical = money.parseAmount(text);
  if (canonical === null) return text;
  return canonical.includes('.') ? canonical.replace(/0+$/, '').replace(/\.$/, '') : canonical;
}

function multiply(a: string, b: string): string {
  const split = (t: string) => {
    const c = money.parseAmount(t) as string;
    const negative = c.startsWith('-');
    const [int, frac = ''] = (negative ? c.slice(1) : c).split('.');
    return { units: BigInt(int + frac) * (negative ? BigInt(-1) : BigInt(1)), scale: frac.length };
  };
  const x = split(a);
  const y = split(b);
  const units = x.units * y.units;
  const scale = x.scale + y.scale;
  const negative = units < BigInt(0);
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const int = digits.slice(0, digits.length - scale);
  const frac = scale > 0 ? `.${digits.slice(digits.length - scale)}` : '';
  return `${negative ? '-' : ''}${int}${frac}`;
}

/**
 * The charge a typed reading would raise, as decimal text: the larger of 0 and typed − previous,
 * times the rate, exactly. Null while the typed text, the previous value or the rate is no number.
 */
export function previewCharge(typed: string, previous: string, rate: string): string | null {
  const current = money.parseAmount(typed);
  if (current === null || !money.isAmount(previous) || !money.isAmount(rate)) return null;
  const consumed = money.max('0', money.subtract(current, previous));
  return multiply(consumed, rate);
}

/** Runs `task` over the items with at most `limit` running at once; answers in the items' order. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const answers: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next;
      next += 1;
      answers[i] = await task(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return answers;
}

/**
 * The request id of the next reading of a meter: one per screen visit, meter and last reading.
 * Saving the same reading again (a retry after a time-out, a second tap) sends the same id, so
 * the server can answer the first result instead of billing twice; once a reading is stored the
 * meter's last reading changes and the next reading gets a new id.
 */
export function readingRequestId(visit: string, row: Pick<MeteredReadingRow, 'asset' | 'lastReadingId'>): string {
  return `${visit}:${row.asset.id}:${row.lastReadingId ?? 0}`;
}

export function newVisitId(): string {
  return `mr-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const s = (n: number) => (n === 1 ? '' : 's');

export function saveButtonLabel(count: number): string {
  return count > 0 ? `Save ${count} Reading${s(count)}` : 'Save Readings';
}

/**
 * The success line. When the answers say which readings raised a bill (`bill` on each), the
 * line counts those; otherwise it keeps the general wording.
 */
export function savedLine(answers: ReadonlyArray<MeterReading & { bill?: unknown }>): string {
  const head = `Saved ${answers.length} reading${s(answers.length)}`;
  const known = answers.length > 0 && answers.every((a) => 'bill' in a);
  if (!known) return `${head} — bills generated for occupied units.`;
  const billed = answers.filter((a) => a.bill !== null && a.bill !== undefined && a.bill !== '').length;
  if (billed === 0) return `${head} — no bills generated.`;
  return `${head} — ${billed} bill${s(billed)} generated for occupied units.`;
}

export function failedLine(message: string, saved: number, total: number): string {
  return `${message} — ${saved} of ${total} saved before this failed.`;
}
