import { sql, type Kysely } from 'kysely';
import type { DashboardKpis } from '../../../resources/types/console';
import type { PropertyPerformanceRow } from '../../../resources/types/property';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import { isLive } from '../../db/softDelete';
import { ctxHasPerm, type RequestContext } from '../../http/context';
import { badRequest } from '../../http/errors';
import { addMoney, formatMoney, toCents } from '../../../format/money';
import { billFigureColumns, billsDueBetween } from '../billing';
/**
 * "/reports/dashboard-kpis/" (the console home's figures) and
 * "/reports/property-performance/" (one row per property for a month).
 *
 * Each figure is answered only to holders of its key; a staff user holding
 * neither report key is refused both reports. Without `year` and `month` the
 * period is the current month by the server's clock (UTC).
 */
export const REPORT_KEYS = {
  operational: 'reports.view_operational',
  financial: 'reports.view_financial',
} as const;

/** Which key each console figure needs. */
export const DASHBOARD_FIGURE_KEYS = {
  total_properties: REPORT_KEYS.operational,
  occupancy_rate: REPORT_KEYS.operational,
  rent_collected: REPORT_KEYS.financial,
  outstanding_rent: REPORT_KEYS.financial,
} as const satisfies Record<keyof DashboardKpis, string>;

/** The money fields of a performance row; null for a caller without the financial key. */
export const PERFORMANCE_MONEY_KEY = REPORT_KEYS.financial;

export const REPORT_MESSAGES = {
  year: 'Enter a four-digit year.',
  month: 'Enter a month from 1 to 12.',
} as const;

export interface ReportPeriod {
  year: number;
  month: number;
}

export function queryValue(query: unknown, key: string): unknown {
  return query && typeof query === 'object' ? (query as Record<string, unknown>)[key] : undefined;
}

/** `year` and `month` from the query; each one absent is the clock's current one. */
export function readPeriod(query: unknown, now: Date): ReportPeriod {
  const read = (key: 'year' | 'month', min: number, max: number, pattern: RegExp): number | undefined => {
    const value = queryValue(query, key);
    if (value === undefined || value === '') return undefined;
    const text = typeof value === 'string' ? value.trim() : '';
    const n = Number(text);
    if (!pattern.test(text) || n < min || n > max) throw badRequest(`${key}: ${REPORT_MESSAGES[key]}`);
    return n;
  };
  return {
    year: read('year', 1900, 9999, /^\d{4}$/) ?? now.getUTCFullYear(),
    month: read('month', 1, 12, /^\d{1,2}$/) ?? now.getUTCMonth() + 1,
  };
}

export interface RentFigures {
  expected_rent: string;
  collected_rent: string;
  outstanding_rent: string;
}

export const NO_RENT: RentFigures = { expected_rent: '0.00', collected_rent: '0.00', outstanding_rent: '0.00' };

/**
 * The month's rent figures per property: rent billed for the month (bills of
 * type "rent" due in it), paid against it, and still owed, each bill placed on
 * the property of its lease's primary unit. A property without rent bills in
 * the month is absent (it stands at zero).
 */
export async function rentFiguresByProperty(
  db: Kysely<Database>,
  companyId: number,
  period: ReportPeriod,
): Promise<Map<number, RentFigures>> {
  const lastDay = new Date(Date.UTC(period.year, period.month, 0)).getUTCDate();
  const month = `${period.year}-${String(period.month).padStart(2, '0')}`;
  const f = billFigureColumns();
  const rows = await billsDueBetween(db, companyId, { from: `${month}-01`, to: `${month}-${String(lastDay).padStart(2, '0')}` })
    .innerJoin('occupancy_units as ou', (join) => join.onRef('ou.occupancy_id', '=', 'b.occupancy_id').on('ou.role', '=', 'primary'))
    .innerJoin('units as u', 'u.id', 'ou.unit_id')
    .select(['u.property_id', f.expected.as('expected'), f.received.as('received'), f.arrears.as('arrears')])
    .where('b.bill_type', '=', 'rent')
    .groupBy('u.property_id')
    .execute();
  const money = (value: string) => formatMoney(toCents(String(value)));
  return new Map(
    rows.map((r) => [
      r.property_id,
      { expected_rent: money(r.expected), collected_rent: money(r.received), outstanding_rent: money(r.arrears) },
    ]),
  );
}

/** Live units of live properties, and how many of them are occupied, per property. */
export async function unitCounts(db: Kysely<Database>, companyId: number) {
  const rows = await scoped(db, companyId)
    .selectFrom('properties as p')
    .leftJoin('units as u', (join) => join.onRef('u.property_id', '=', 'p.id').on(isLive('u')))
    .select([
      'p.id',
      'p.name',
      sql<number>`count(u.id)`.as('units'),
      sql<number>`count(u.id) filter (where u.status = 'occupied')`.as('occupied'),
    ])
    .groupBy(['p.id', 'p.name'])
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, units: Number(r.units), occupied: Number(r.occupied) }));
}

/** Occupied units as a percentage of all units, to one decimal (87.5); 0 without units. */
export function occupancyRate(occupied: number, units: number): number {
  if (units === 0) return 0;
  return Math.round((occupied * 1000) / units) / 10;
}

/** The console figures the caller's keys allow, for the period. */
export async function dashboardKpis(
  db: Kysely<Database>,
  ctx: RequestContext,
  period: ReportPeriod,
): Promise<Partial<DashboardKpis>> {
  const allowed = (figure: keyof DashboardKpis) => ctxHasPerm(ctx, DASHBOARD_FIGURE_KEYS[figure]);
  const figures: Partial<DashboardKpis> = {};
  if (allowed('total_properties') || allowed('occupancy_rate')) {
    const counts = await unitCounts(db, ctx.companyId);
    const units = counts.reduce((sum, p) => sum + p.units, 0);
    const occupied = counts.reduce((sum, p) => sum + p.occupied, 0);
    if (allowed('total_properties')) figures.total_properties = counts.length;
    if (allowed('occupancy_rate')) figures.occupancy_rate = occupancyRate(occupied, units);
  }
  if (allowed('rent_collected') || allowed('outstanding_rent')) {
    const rent = [...(await rentFiguresByProperty(db, ctx.companyId, period)).values()];
    const total = (key: keyof RentFigures) => addMoney(...rent.map((r) => r[key]));
    if (allowed('rent_collected')) figures.rent_collected = total('collected_rent');
    if (allowed('outstanding_rent')) figures.outstanding_rent = total('outstanding_rent');
  }
  return figures;
}

/** A performance row; the money fields are null for a caller without the financial key. */
export type PerformanceRowAnswer =
  | PropertyPerformanceRow
  | (Pick<PropertyPerformanceRow, 'property'> & { [K in keyof RentFigures]: null });

/** One row per live property of the company, ordered by name. */
export async function propertyPerformance(
  db: Kysely<Database>,
  ctx: RequestContext,
  period: ReportPeriod,
): Promise<PerformanceRowAnswer[]> {
  const properties = await unitCounts(db, ctx.companyId);
  if (!ctxHasPerm(ctx, PERFORMANCE_MONEY_KEY)) {
    return properties.map((p) => ({ property: p.id, expected_rent: null, collected_rent: null, outstanding_rent: null }));
  }
  const rent = await rentFiguresByProperty(db, ctx.companyId, period);
  return properties.map((p) => ({ property: p.id, ...(rent.get(p.id) ?? NO_RENT) }));
}

