/*
 * Answers the landlord portal's reads and carries out the landlord's approvals and requests.
 * `resolveLandlord` comes first: it turns the calling profile into a `LandlordParty`, and the
 * exported functions below take that party and query through its bound handle `q`. Lists load the
 * matching rows, map them to response shapes and cut out a page in memory. Writes other than the
 * preferences run in a transaction together with their activity record, and where a full row is
 * answered it is read again after the commit. Amounts are added and compared as bigint cents and
 * leave as formatted strings.
 */
import { sql, type Transaction } from 'kysely';
import type {
  LandlordDashboard,
  LandlordExpense,
  LandlordPerformanceRow,
  LandlordPortalAccount,
  LandlordPortalAdvance,
  LandlordPortalLoan,
  LandlordPortalPayout,
  LandlordProfile,
  LandlordProperty,
  LandlordPropertyOwner,
  LandlordTenancy,
  LandlordUnit,
  LoanRequest,
  PendingPayment,
  SettlementShare,
} from '../../../resources/types/landlordPortal';
import { addMoney, formatMoney, sumCents, toCents } from '../../../format/money';
import { recordActivity } from '../../db/activity';
import type { DB } from '../../db/index';
import { once } from '../../db/once';
import type { Database } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import type { RequestContext } from '../../http/context';
import { badRequest, notFound } from '../../http/errors';
import type { PagedList, Paging } from '../../http/paging';
import { fieldError } from '../../http/validate';
import { OPEN_BILL_STATUSES } from '../billing';
import { loadCompanyRecord } from '../company';
import { lockAccount } from '../landlordAccounts';
import { approvePayment, PAYMENT_MESSAGES } from '../payments';
import { payoutAvailable } from '../payouts';
import { NO_RENT, occupancyRate, rentFiguresByProperty, type ReportPeriod } from '../reports';
import { approveSettlementShare } from '../settlements';
import { CURRENT_LEASE_STATUSES } from '../tenants';

/**
 * The landlord portal: "/landlords/me/" and the landlord's "/my/" paths. Every answer is for
 * the landlord record linked to the calling profile, found from the token alone.
 *
 * A landlord's reach is a set of rows, not one column: the properties they own a share of, the
 * units on those properties, the leases on those units and those leases' tenants. The party is
 * resolved once per request and the data handle is bound to those sets (and to the landlord's
 * own money rows by `landlord_id`), so a property, unit, share, payout or payment id of another
 * landlord finds nothing and answers 404, like an id that does not exist.
 *
 * Figures agree with the staff side: rent per property comes from the staff report's own
 * computation, a share's amount is the stored share of the settlement, and the withdrawable
 * balance is the payouts family's (the account balance less the payouts not yet paid).
 *
 * Approvals the landlord gives never release money on their own where staff must sign off:
 * - a settlement share or a staff-made payout gets the landlord's timestamp, once, while it is
 *   pending approval; staff approval then follows the company's landlord approval setting;
 * - a payout the landlord requested is their own sign-off already, stamped at creation, so it
 *   never waits on the same landlord and staff always approve it;
 * - a tenant payment waits on the landlord only under the payment approval setting "landlord"
 *   (the landlord's approval completes it) or "both" (the landlord's approval is recorded and
 *   the payment waits for staff).
 */

export const PORTAL_MESSAGES = {
  noLandlord: 'No landlord record is linked to this account. Contact your property manager.',
  notYourProperty: 'Choose one of your properties.',
  earlyNeedsProperty: 'Choose the property an early payout is for.',
  // Expects text that is already formatted; `requestPayout` passes the free amount with a negative
  // value raised to zero.
  overBalance: (available: string) => `The amount is more than your available balance (KES ${available}).`,
  payoutNotPending: 'This payout can be approved only while it is pending approval.',
  payoutApproved: 'You have already approved this payout.',
  paymentNotYours: 'This payment does not wait on your approval.',
  paymentApproved: 'You have already approved this payment.',
} as const;

/**
 * `as const` keeps the literal values, so the route can use this same list to check the body.
 */
export const PAYOUT_METHODS = ['mpesa', 'bank_transfer'] as const;

/**
 * A snapshot of the landlord's reach, taken when the request starts. The id lists are not
 * refreshed, so code that adds properties, units or leases within a request must resolve the party
 * again to see them.
 */
export interface LandlordParty {
  id: number;
  companyId: number;
  /**
   * The plain handle, not bound to the landlord. It opens transactions and feeds helpers of other
   * families, which is why those calls also pass `companyId` and, where needed, the landlord's
   * `id`.
   */
  db: DB;
  propertyIds: number[];
  unitIds: number[];
  /**
   * Covers leases of any status, ended ones included, since debts and tenancies of former tenants
   * are still shown.
   */
  leaseIds: number[];
  tenantIds: number[];
  /** The handle bound to the company and to this landlord's rows. */
  q: ScopedDb;
}

/**
 * A bigint is taken as cents already, while text and numbers are read as whole currency amounts:
 * 150000n stands for 1,500.00, and so does '1500'. Null and undefined become zero.
 */
const money = (value: string | number | bigint | null | undefined) =>
  formatMoney(typeof value === 'bigint' ? value : toCents(String(value ?? '0')));
/**
 * Treats an empty text like a missing one, so the client has one case to handle for "not filled
 * in".
 */
const orNull = (value: string | null | undefined) => (value === undefined || value === null || value === '' ? null : value);
/**
 * Gives timestamps one ISO form in UTC. Null stays null, which for an approval stamp means not yet
 * approved.
 */
const moment = (value: unknown) => (value === null || value === undefined ? null : new Date(value as string).toISOString());
const percent = (value: string | number) => Number(value);

/** The landlord linked to the calling profile and the rows they reach; 404 when the profile has none. */
export async function resolveLandlord(db: DB, ctx: RequestContext): Promise<LandlordParty> {
  // Bound to the company alone, because the landlord's own id sets are still being worked out with
  // it.
  const company = scoped(db, ctx.companyId);
  // The ordering makes the choice stable: if several landlord records carry the same profile, the
  // one with the lowest id is used each time.
  const row = await company.selectFrom('landlords').select('id').where('profile_id', '=', ctx.profileId).orderBy('id').executeTakeFirst();
  if (!row) throw notFound(PORTAL_MESSAGES.noLandlord);
  // A deleted property is left out here, and with it go its units, leases and tenants, since each
  // later step starts from the ids of the one before.
  const owned = await company
    .selectFrom('property_ownerships as o')
    .innerJoin('properties as p', 'p.id', 'o.property_id')
    .select('p.id')
    .where('o.landlord_id', '=', row.id)
    .where('p.company_id', '=', ctx.companyId)
    .where(sql.ref('p.deleted_at'), 'is', null)
    .execute();
  // Two ownership rows for one property would give its id twice; the set keeps one.
  const propertyIds = [...new Set(owned.map((r) => r.id))];
  // With no properties the query is skipped, because an `in` with an empty list is not valid SQL
  // in PostgreSQL. The same guard returns throughout the code below.
  const units = propertyIds.length
    ? await company.selectFrom('units').select('id').where('property_id', 'in', propertyIds).execute()
    : [];
  const unitIds = units.map((u) => u.id);
  // Leases hang on units through `occupancy_units`, so a lease that covers two of the landlord's
  // units comes back twice. The sets below reduce leases and tenants to distinct ids.
  const leases = unitIds.length
    ? await company
        .selectFrom('occupancy_units as ou')
        .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
        .select(['o.id', 'o.tenant_id'])
        .where('ou.unit_id', 'in', unitIds)
        .where(sql.ref('o.deleted_at'), 'is', null)
        .execute()
    : [];
  const leaseIds = [...new Set(leases.map((l) => l.id))];
  const tenantIds = [...new Set(leases.map((l) => l.tenant_id))];
  const mine = [row.id];
  // Names, per table, the column and ids that limit this landlord. `property_ownerships` is bound
  // by property rather than by landlord, so co-owners' rows are within reach and a query for the
  // landlord's own share must add `landlord_id`. `payments` is bound by tenant, which is wider
  // than the landlord's leases, so `waitingPayments` narrows it further. A table queried through
  // `q` for landlord data needs its entry here.
  const q = scoped(db, ctx.companyId, {
    bound: [
      { table: 'landlords', column: 'id', ids: mine },
      { table: 'properties', column: 'id', ids: propertyIds },
      { table: 'property_ownerships', column: 'property_id', ids: propertyIds },
      { table: 'property_media', column: 'property_id', ids: propertyIds },
      { table: 'property_management_fees', column: 'property_id', ids: propertyIds },
      { table: 'property_expenses', column: 'property_id', ids: propertyIds },
      { table: 'units', column: 'property_id', ids: propertyIds },
      { table: 'occupancy_units', column: 'unit_id', ids: unitIds },
      { table: 'occupancies', column: 'id', ids: leaseIds },
      { table: 'bills', column: 'occupancy_id', ids: leaseIds },
      { table: 'payments', column: 'tenant_id', ids: tenantIds },
      { table: 'landlord_settlements', column: 'property_id', ids: propertyIds },
      { table: 'landlord_settlement_shares', column: 'landlord_id', ids: mine },
      { table: 'landlord_accounts', column: 'landlord_id', ids: mine },
      { table: 'landlord_payouts', column: 'landlord_id', ids: mine },
      { table: 'landlord_advances', column: 'landlord_id', ids: mine },
      { table: 'landlord_loans', column: 'landlord_id', ids: mine },
      { table: 'landlord_loan_requests', column: 'landlord_id', ids: mine },
    ],
  });
  return { id: row.id, companyId: ctx.companyId, db, propertyIds, unitIds, leaseIds, tenantIds, q };
}

/**
 * Cuts the page from rows already loaded, so `count` is the full total. With 25 rows, offset 20
 * and page size 10, the results are the last 5 and the count is 25. An offset past the end gives
 * no results but keeps the count.
 */
const page = <T>(rows: T[], paging: Paging): PagedList<T> => ({
  results: rows.slice(paging.offset, paging.offset + paging.pageSize),
  count: rows.length,
});

/** A property filter: one of the landlord's properties narrows the list; any other empties it. */
const propertyFilter = (party: LandlordParty, property: number | undefined): number[] =>
  property === undefined ? party.propertyIds : party.propertyIds.filter((id) => id === property);

// ---------------------------------------------------------------------------
// Profile

export async function profile(party: LandlordParty): Promise<LandlordProfile> {
  // Throwing on no row is right here, since the party was built from this very landlord record; a
  // miss means it vanished in between.
  const row = await party.q
    .selectFrom('landlords')
    .select([
      'full_name', 'business_name', 'phone', 'email', 'preferred_payment_method', 'receive_email_notifications',
      'receive_sms_notifications', 'mpesa_number', 'bank_name', 'bank_account_number',
    ])
    .where('id', '=', party.id)
    .executeTakeFirstOrThrow();
  return {
    full_name: row.full_name,
    business_name: orNull(row.business_name),
    phone: orNull(row.phone),
    email: orNull(row.email),
    preferred_payment_method: orNull(row.preferred_payment_method),
    receive_email_notifications: row.receive_email_notifications,
    receive_sms_notifications: row.receive_sms_notifications,
    mpesa_number: orNull(row.mpesa_number),
    bank_name: orNull(row.bank_name),
    bank_account_number: orNull(row.bank_account_number),
  };
}

export async function setCommunicationPreferences(
  party: LandlordParty,
  ctx: RequestContext,
  flags: { receive_email_notifications: boolean; receive_sms_notifications: boolean },
): Promise<void> {
  // The `id` condition repeats what the bound handle already ensures, and `updated_at` takes the
  // request's clock.
  await party.q.updateTable('landlords').set({ ...flags, updated_at: ctx.now().toISOString() }).where('id', '=', party.id).execute();
}

// ---------------------------------------------------------------------------
// Portfolio figures

interface PropertyFigures {
  id: number;
  name: string;
  town: string;
  /**
   * Units that are not deleted. Occupied and vacant are counted by status, so the two need not add
   * up to this number when a unit has some other status.
   */
  units: number;
  occupied: number;
  vacant: number;
  /**
   * The three rent amounts are formatted strings for the whole property. They are not reduced to
   * the landlord's ownership percentage.
   */
  expected_rent: string;
  collected_rent: string;
  outstanding_rent: string;
}

/** The landlord's properties by name, with unit counts and the period's rent as the staff report has it. */
async function propertyFigures(party: LandlordParty, period: ReportPeriod, only?: number[]): Promise<PropertyFigures[]> {
  // Undefined means all of the landlord's properties, while an empty list means none. Callers pass
  // ids already filtered from `party.propertyIds`.
  const ids = only ?? party.propertyIds;
  if (ids.length === 0) return [];
  // The deleted check sits in the join condition on purpose. In the `where` clause it would drop a
  // property whose units are all deleted; here that property stays, and `count(u.id)` gives 0
  // because it skips nulls.
  const rows = await party.q
    .selectFrom('properties as p')
    .leftJoin('units as u', (join) => join.onRef('u.property_id', '=', 'p.id').on(sql.ref('u.deleted_at'), 'is', null))
    .select([
      'p.id',
      'p.name',
      'p.town',
      sql<number>`count(u.id)`.as('units'),
      sql<number>`count(u.id) filter (where u.status = 'occupied')`.as('occupied'),
      sql<number>`count(u.id) filter (where u.status = 'vacant')`.as('vacant'),
    ])
    .where('p.id', 'in', ids)
    .groupBy(['p.id', 'p.name', 'p.town'])
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  // The rent is computed for the company's period through the unbound handle, then looked up by id
  // for the rows found above, so entries for other properties never reach the answer.
  const rent = await rentFiguresByProperty(party.db, party.companyId, period);
  // PostgreSQL counts are bigints, which can arrive as text, hence `Number`. A property missing
  // from the rent map gets the `NO_RENT` figures.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    town: r.town,
    units: Number(r.units),
    occupied: Number(r.occupied),
    vacant: Number(r.vacant),
    ...(rent.get(r.id) ?? NO_RENT),
  }));
}

/** Collected as a percentage of expected, to one decimal; 0 with nothing expected. */
function collectionRate(collected: string, expected: string): number {
  // Guards the division below, as dividing a bigint by zero throws.
  const e = toCents(expected);
  if (e <= 0n) return 0;
  // Works in tenths of a percent, and adding half the divisor rounds the truncating bigint
  // division to the nearest. For 200.00 of 300.00: (20000 * 1000 + 15000) / 30000 gives 667, so
  // 66.7. The result is not capped, so collecting more than expected gives over 100.
  return Number((toCents(collected) * 1000n + e / 2n) / e) / 10;
}

/**
 * Both ends are inclusive `YYYY-MM-DD` dates, so the caller compares with `>=` and `<=`.
 */
const monthRange = (period: ReportPeriod) => {
  const month = `${period.year}-${String(period.month).padStart(2, '0')}`;
  // `period.month` counts from 1 but `Date.UTC` counts from 0, so the value points at the next
  // month, and day 0 steps back to the last day of the wanted one. For 2024 and month 2 this gives
  // 29.
  const last = new Date(Date.UTC(period.year, period.month, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
};

/**
 * Adds up the same per-property figures that the property lists show, so the totals agree with
 * them. Expenses and tenants come from queries of their own. The sums cover whole properties, not
 * the landlord's percentage of each.
 */
export async function dashboard(party: LandlordParty, period: ReportPeriod): Promise<LandlordDashboard> {
  const props = await propertyFigures(party, period);
  const units = props.reduce((s, p) => s + p.units, 0);
  const occupied = props.reduce((s, p) => s + p.occupied, 0);
  const vacant = props.reduce((s, p) => s + p.vacant, 0);
  // The leading '0' gives the sum a starting value when the landlord has no properties and the
  // spread adds nothing.
  const expected = addMoney('0', ...props.map((p) => p.expected_rent));
  const collected = addMoney('0', ...props.map((p) => p.collected_rent));
  const outstanding = addMoney('0', ...props.map((p) => p.outstanding_rent));
  const range = monthRange(period);
  // The query names no property because the bound handle already limits expenses to the landlord's
  // properties; only the month has to be stated.
  const expenses = party.propertyIds.length
    ? await party.q
        .selectFrom('property_expenses')
        .select('amount')
        .where('expense_date', '>=', range.from)
        .where('expense_date', '<=', range.to)
        .execute()
    : [];
  const totalExpenses = sumCents(expenses.map((e) => String(e.amount)));
  // Counts people rather than leases: a tenant with two current leases counts once. Unlike the
  // rent, this reflects the leases as they stand now, not in the chosen period.
  const tenants = party.leaseIds.length
    ? await party.q
        .selectFrom('occupancies')
        .select(sql<number>`count(distinct tenant_id)`.as('n'))
        .where('status', 'in', [...CURRENT_LEASE_STATUSES])
        .executeTakeFirstOrThrow()
    : { n: 0 };
  // `net_income` is collected rent less the month's expenses and nothing else; management fees,
  // advances and loans are not taken off. Collecting 1,000.00 against expenses of 1,200.00 gives a
  // negative amount of 200.00, which is passed on as it is.
  return {
    month: period.month,
    year: period.year,
    total_properties: props.length,
    total_units: units,
    occupied_units: occupied,
    vacant_units: vacant,
    total_tenants: Number(tenants.n),
    occupancy_rate: occupancyRate(occupied, units),
    collection_rate: collectionRate(collected, expected),
    expected_rent: expected,
    collected_rent: collected,
    outstanding_rent: outstanding,
    total_expenses: formatMoney(totalExpenses),
    net_income: formatMoney(toCents(collected) - totalExpenses),
  };
}

/**
 * Takes no paging: one row per property is returned, so `count` is simply the number of rows.
 */
export async function propertyPerformance(party: LandlordParty, period: ReportPeriod): Promise<PagedList<LandlordPerformanceRow>> {
  const rows = (await propertyFigures(party, period)).map((p) => ({
    property: p.id,
    property_name: p.name,
    expected_rent: p.expected_rent,
    collected_rent: p.collected_rent,
    outstanding_rent: p.outstanding_rent,
    occupancy_pct: occupancyRate(p.occupied, p.units),
  }));
  return { results: rows, count: rows.length };
}

// ---------------------------------------------------------------------------
// Properties

const listed = (p: PropertyFigures): LandlordProperty => ({
  id: p.id,
  name: p.name,
  town: orNull(p.town),
  units_count: p.units,
  occupied_count: p.occupied,
  vacant_count: p.vacant,
  occupancy_pct: occupancyRate(p.occupied, p.units),
  expected_rent: p.expected_rent,
});

/**
 * Figures are computed for the whole portfolio before the page is cut, so a small page costs as
 * much as the full list.
 */
export async function listProperties(party: LandlordParty, period: ReportPeriod, paging: Paging): Promise<PagedList<LandlordProperty>> {
  return page((await propertyFigures(party, period)).map(listed), paging);
}

/**
 * Filtering the id against the landlord's own list turns a foreign id into an empty list.
 * `propertyFigures` then returns nothing and the answer is a 404, before any detail is queried.
 */
export async function getProperty(party: LandlordParty, period: ReportPeriod, id: number): Promise<LandlordProperty> {
  const [figures] = await propertyFigures(party, period, party.propertyIds.filter((p) => p === id));
  if (!figures) throw notFound();
  const row = await party.q.selectFrom('properties').select(['property_type', 'address']).where('id', '=', id).executeTakeFirstOrThrow();
  // The landlord's id must be stated, since ownership rows are bound by property and a co-owner's
  // percentage could be picked otherwise.
  const share = await party.q
    .selectFrom('property_ownerships')
    .select('ownership_percentage')
    .where('property_id', '=', id)
    .where('landlord_id', '=', party.id)
    .executeTakeFirst();
  // Primary media come first, because true sorts above false in descending order; the id settles
  // ties.
  const media = await party.q
    .selectFrom('property_media')
    .select(['media_type', 'file', 'external_url'])
    .where('property_id', '=', id)
    .orderBy('is_primary', 'desc')
    .orderBy('id')
    .execute();
  const fee = await party.q.selectFrom('property_management_fees').select('percentage').where('property_id', '=', id).executeTakeFirst();
  // A media row uses its file, or else its external address, and is dropped when it has neither.
  // `||` is needed over `??` so that an empty file text also falls through. A missing share or fee
  // is sent as null rather than as zero percent.
  return {
    ...listed(figures),
    property_type: orNull(row.property_type),
    address: orNull(row.address),
    ownership_percentage: share ? String(share.ownership_percentage) : null,
    media: media
      .map((m) => ({ media_type: m.media_type, file: m.file || m.external_url || '' }))
      .filter((m) => m.file !== ''),
    collected_rent: figures.collected_rent,
    outstanding_rent: figures.outstanding_rent,
    management_fee_pct: fee ? String(fee.percentage) : null,
  };
}

export async function propertyOwners(party: LandlordParty, id: number): Promise<LandlordPropertyOwner[]> {
  // Checked by hand because an empty result would otherwise read as a property without owners
  // instead of a 404.
  if (!party.propertyIds.includes(id)) throw notFound();
  // Returns the co-owners too, with their names and percentages, which is why the query does not
  // filter on the calling landlord.
  const rows = await party.q
    .selectFrom('property_ownerships as o')
    .innerJoin('landlords as l', 'l.id', 'o.landlord_id')
    .select(['o.landlord_id', 'l.full_name', 'o.ownership_percentage', 'o.is_primary'])
    .where('o.property_id', '=', id)
    .orderBy('o.is_primary', 'desc')
    .orderBy('o.id')
    .execute();
  return rows.map((r) => ({
    landlord: r.landlord_id,
    landlord_name: r.full_name,
    ownership_percentage: String(r.ownership_percentage),
    is_primary: r.is_primary,
  }));
}

// ---------------------------------------------------------------------------
// Units, leases, expenses

/** What is still owed on open bills, per lease. */
async function owedByLease(party: LandlordParty): Promise<Map<number, bigint>> {
  if (party.leaseIds.length === 0) return new Map();
  // The bound handle limits the bills to the landlord's leases. The sum is cast to text so that
  // `toCents` gets the exact decimal rather than a float.
  const rows = await party.q
    .selectFrom('bills')
    .select(['occupancy_id', sql<string>`coalesce(sum(balance_due), 0)::text`.as('owed')])
    .where('status', 'in', [...OPEN_BILL_STATUSES])
    .groupBy('occupancy_id')
    .execute();
  // A lease without open bills has no entry, so readers fall back to 0n.
  return new Map(rows.map((r) => [r.occupancy_id, toCents(r.owed)]));
}

/**
 * One pairing of a lease with a unit. A lease that is primary on two units appears as two of these
 * with the same `occupancy`.
 */
interface LeaseOnUnit {
  occupancy: number;
  unit_id: number;
  tenant_name: string;
  status: string;
  rent_amount: string;
  lease_end_date: string | null;
}

/**
 * Returns leases of any status, newest id first. `listUnits` relies on that order to pick the
 * latest current lease, so changing it changes which tenant a unit shows.
 */
async function leasesOnUnits(party: LandlordParty, unitIds: number[]): Promise<LeaseOnUnit[]> {
  if (unitIds.length === 0) return [];
  // Just the `primary` link of a unit to its lease counts here; links with another role and
  // deleted leases are left out.
  const rows = await party.q
    .selectFrom('occupancy_units as ou')
    .innerJoin('occupancies as o', 'o.id', 'ou.occupancy_id')
    .innerJoin('tenants as t', 't.id', 'o.tenant_id')
    .select(['o.id', 'ou.unit_id', 't.display_name', 'o.status', 'o.rent_amount', 'o.lease_end_date'])
    .where('ou.unit_id', 'in', unitIds)
    .where('ou.role', '=', 'primary')
    .where(sql.ref('o.deleted_at'), 'is', null)
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map((r) => ({
    occupancy: r.id,
    unit_id: r.unit_id,
    tenant_name: r.display_name,
    status: r.status,
    rent_amount: money(r.rent_amount),
    lease_end_date: r.lease_end_date ? String(r.lease_end_date).slice(0, 10) : null,
  }));
}

interface UnitRow {
  id: number;
  unit_number: string;
  status: string;
  monthly_rent: string;
  property_name: string;
}

/**
 * The ids should come from `propertyFilter`. Sorting by property name, unit number and id keeps
 * pages stable between requests.
 */
async function unitsOf(party: LandlordParty, propertyIds: number[]): Promise<UnitRow[]> {
  if (propertyIds.length === 0) return [];
  const rows = await party.q
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .select(['u.id', 'u.unit_number', 'u.status', 'u.monthly_rent', 'p.name'])
    .where('u.property_id', 'in', propertyIds)
    .orderBy('p.name')
    .orderBy('u.unit_number')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ id: r.id, unit_number: r.unit_number, status: r.status, monthly_rent: money(r.monthly_rent), property_name: r.name }));
}

/**
 * Combines three reads: the units, the leases on them and the open debt per lease. The tenant and
 * expiry come from the current lease, while the balance takes in older leases too.
 */
export async function listUnits(party: LandlordParty, property: number | undefined, paging: Paging): Promise<PagedList<LandlordUnit>> {
  const units = await unitsOf(party, propertyFilter(party, property));
  const leases = await leasesOnUnits(party, units.map((u) => u.id));
  const owed = await owedByLease(party);
  const current = new Map<number, LeaseOnUnit>();
  const balance = new Map<number, bigint>();
  for (const lease of leases) {
    // Leases arrive newest first, so the `has` check lets the newest current lease win and keeps
    // older ones from replacing it.
    if ((CURRENT_LEASE_STATUSES as readonly string[]).includes(lease.status) && !current.has(lease.unit_id)) current.set(lease.unit_id, lease);
    // Runs for ended leases as well, so a former tenant's debt stays visible on the unit. If an
    // ended lease owes 500.00 and the current one 200.00, the unit shows 700.00 beside the current
    // tenant's name.
    balance.set(lease.unit_id, (balance.get(lease.unit_id) ?? 0n) + (owed.get(lease.occupancy) ?? 0n));
  }
  return page(
    units.map((u) => {
      // Undefined for a unit without a current lease; tenant and expiry are then null, though the
      // balance may still be above zero.
      const lease = current.get(u.id);
      return {
        id: u.id,
        unit_number: u.unit_number,
        property_name: u.property_name,
        tenant_name: lease?.tenant_name ?? null,
        status: u.status,
        monthly_rent: u.monthly_rent,
        balance: formatMoney(balance.get(u.id) ?? 0n),
        lease_expiry: lease?.lease_end_date ?? null,
      };
    }),
    paging,
  );
}

/**
 * Lists leases rather than units, whatever their status, so former tenancies appear too. Here the
 * balance belongs to the single lease, unlike the per-unit sum in `listUnits`.
 */
export async function listTenancies(party: LandlordParty, property: number | undefined, paging: Paging): Promise<PagedList<LandlordTenancy>> {
  const units = await unitsOf(party, propertyFilter(party, property));
  // The leases are fetched by the ids of these same units, so each lookup below finds its unit and
  // the `!` holds.
  const byId = new Map(units.map((u) => [u.id, u]));
  const leases = await leasesOnUnits(party, units.map((u) => u.id));
  const owed = await owedByLease(party);
  return page(
    leases.map((l) => ({
      occupancy: l.occupancy,
      tenant_name: l.tenant_name,
      property_name: byId.get(l.unit_id)!.property_name,
      unit_number: byId.get(l.unit_id)!.unit_number,
      rent_amount: l.rent_amount,
      lease_status: l.status,
      lease_end_date: l.lease_end_date,
      balance: formatMoney(owed.get(l.occupancy) ?? 0n),
    })),
    paging,
  );
}

export async function listExpenses(party: LandlordParty, property: number | undefined, paging: Paging): Promise<PagedList<LandlordExpense>> {
  const ids = propertyFilter(party, property);
  // Covers both a landlord without properties and a filter on a property that is not theirs.
  if (ids.length === 0) return { results: [], count: 0 };
  const rows = await party.q
    .selectFrom('property_expenses as e')
    .innerJoin('properties as p', 'p.id', 'e.property_id')
    .select(['e.id', 'e.description', 'e.vendor_name', 'e.expense_type', 'p.name', 'e.expense_date', 'e.amount'])
    .where('e.property_id', 'in', ids)
    .orderBy('e.expense_date', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  return page(
    rows.map((r) => ({
      id: r.id,
      description: orNull(r.description),
      vendor_name: orNull(r.vendor_name),
      expense_type: orNull(r.expense_type),
      property_name: r.name,
      expense_date: String(r.expense_date).slice(0, 10),
      amount: money(r.amount),
    })),
    paging,
  );
}

// ---------------------------------------------------------------------------
// Settlement shares

async function shares(party: LandlordParty, only?: number): Promise<SettlementShare[]> {
  // Draft settlements stay hidden, even when a single share is asked for by id. The amounts named
  // after the settlement describe the whole property's month; `share_amount` is this landlord's
  // part of it.
  let query = party.q
    .selectFrom('landlord_settlement_shares as sh')
    .innerJoin('landlord_settlements as s', 's.id', 'sh.settlement_id')
    .innerJoin('properties as p', 'p.id', 's.property_id')
    .select([
      'sh.id', 'sh.share_amount', 'sh.ownership_percentage', 'sh.landlord_approved_at', 's.status', 'p.name',
      's.period_year', 's.period_month', 's.gross_rent_collected', 's.landlord_direct_collections', 's.total_expenses',
      's.management_fee_amount', 's.advance_recovery_amount', 's.loan_repayment_amount', 's.net_payable',
    ])
    .where('s.status', '<>', 'draft')
    .orderBy('s.period_year', 'desc')
    .orderBy('s.period_month', 'desc')
    .orderBy('sh.id', 'desc');
  if (only !== undefined) query = query.where('sh.id', '=', only);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    share_amount: money(r.share_amount),
    ownership_percentage: String(r.ownership_percentage),
    landlord_approved_at: moment(r.landlord_approved_at),
    settlement_status: r.status,
    settlement_property_name: r.name,
    settlement_period_year: r.period_year,
    settlement_period_month: r.period_month,
    settlement_gross_rent_collected: money(r.gross_rent_collected),
    settlement_landlord_direct_collections: money(r.landlord_direct_collections),
    // The settlement carries no other income or other deductions; both are always sent so the
    // statement's totals read them as zero.
    settlement_other_income: '0.00',
    settlement_total_expenses: money(r.total_expenses),
    settlement_management_fee_amount: money(r.management_fee_amount),
    settlement_advance_recovery_amount: money(r.advance_recovery_amount),
    settlement_loan_repayment_amount: money(r.loan_repayment_amount),
    settlement_other_deductions: '0.00',
    settlement_net_payable: money(r.net_payable),
  }));
}

export async function listShares(party: LandlordParty, paging: Paging): Promise<PagedList<SettlementShare>> {
  return page(await shares(party), paging);
}

/**
 * The transaction handle is not bound to the landlord, so `party.id` is passed for the share to be
 * matched against. The approval and its activity record commit together or not at all.
 */
export async function approveShare(party: LandlordParty, ctx: RequestContext, id: number): Promise<SettlementShare> {
  await party.db.transaction().execute(async (trx) => {
    const now = ctx.now().toISOString();
    await approveSettlementShare(trx, party.companyId, party.id, id, now);
    await recordActivity(trx, ctx, { action: 'landlord_approve', model: 'landlord_settlement_share', objectId: id });
  });
  // Read through the bound handle after the commit, so the answer carries the stored timestamp and
  // the settlement's status.
  const [share] = await shares(party, id);
  if (!share) throw notFound();
  return share;
}

// ---------------------------------------------------------------------------
// Account and payouts

export async function account(party: LandlordParty): Promise<LandlordPortalAccount> {
  // No landlord condition is needed because the table is bound by `landlord_id`. A landlord
  // without an account yet gets zeros instead of an error.
  const row = await party.q.selectFrom('landlord_accounts').select(['balance', 'total_earned', 'total_paid_out']).executeTakeFirst();
  if (!row) return { balance: '0.00', total_earned: '0.00', total_paid_out: '0.00' };
  // The cast lets a plain handle stand where a transaction is expected. No lock is taken for this
  // read, so the figure is for display; `requestPayout` works it out again under the lock before
  // money is promised.
  const free = await payoutAvailable(party.db as unknown as Transaction<Database>, party.companyId, party.id, String(row.balance));
  // `balance` is what can still be withdrawn, not the account's stored balance: 1,000.00 with
  // 300.00 in unpaid payouts shows 700.00. A negative result is shown as zero.
  return { balance: formatMoney(free < 0n ? 0n : free), total_earned: money(row.total_earned), total_paid_out: money(row.total_paid_out) };
}

async function payouts(party: LandlordParty, only?: number): Promise<LandlordPortalPayout[]> {
  // A left join, because an ordinary payout has no property and an inner join would hide it.
  let query = party.q
    .selectFrom('landlord_payouts as o')
    .leftJoin('properties as p', 'p.id', 'o.property_id')
    .select(['o.id', 'o.amount', 'p.name', 'o.payout_method', 'o.status', 'o.payout_date', 'o.reference', 'o.is_early_payout', 'o.landlord_approved_at'])
    .orderBy('o.payout_date', 'desc')
    .orderBy('o.id', 'desc');
  if (only !== undefined) query = query.where('o.id', '=', only);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    amount: money(r.amount),
    property_name: r.name ?? null,
    payout_method: r.payout_method,
    status: r.status,
    payout_date: String(r.payout_date).slice(0, 10),
    reference: orNull(r.reference),
    is_early_payout: r.is_early_payout,
    landlord_approved_at: moment(r.landlord_approved_at),
  }));
}

export async function listPayouts(party: LandlordParty, paging: Paging): Promise<PagedList<LandlordPortalPayout>> {
  return page(await payouts(party), paging);
}

/** A landlord's request ids are kept apart from staff ones and other landlords'. */
const storedRequestId = (party: LandlordParty, requestId: string | null) => (requestId ? `landlord:${party.id}:${requestId}` : null);

/**
 * The checked input of a payout request. The route supplies the values, and the rules that depend
 * on the landlord are applied in `requestPayout`.
 */
export interface PayoutRequest {
  /**
   * A decimal text, not cents; it is converted for the comparison and stored as given.
   */
  amount: string;
  payout_method: string;
  is_early_payout: boolean;
  /**
   * Has meaning for an early payout alone and is dropped otherwise.
   */
  property: number | null;
  client_request_id: string | null;
}

/**
 * A payout the landlord asks for: "pending_approval" for staff, never above what the landlord
 * may withdraw (the account balance less the payouts not yet paid, under the account's lock).
 * Exactly once per request id.
 */
export async function requestPayout(party: LandlordParty, ctx: RequestContext, input: PayoutRequest): Promise<{ payout: LandlordPortalPayout; created: boolean }> {
  // An ordinary payout ignores a property sent with it, so such a value is neither checked nor
  // stored.
  const property = input.is_early_payout ? input.property : null;
  if (input.is_early_payout && property === null) throw fieldError('property', PORTAL_MESSAGES.earlyNeedsProperty);
  if (property !== null && !party.propertyIds.includes(property)) throw fieldError('property', PORTAL_MESSAGES.notYourProperty);
  // The stored form for landlord 7 and id `abc` is `landlord:7:abc`. The lookup and the insert
  // must both use this form, or a repeat would not find the first payout.
  const requestId = storedRequestId(party, input.client_request_id);
  // Handed to `once` as the way to find an earlier payout with this id; undefined means there is
  // none.
  const find = async () =>
    (await party.q.selectFrom('landlord_payouts').select('id').where('client_request_id', '=', requestId).executeTakeFirst())?.id;
  // Set to true inside the insert callback, so it stays false when `once` answers with an existing
  // id. If the transaction fails, the error passes on and the flag is never returned.
  let created = false;
  const id = await once(requestId, find, () =>
    party.db.transaction().execute(async (trx) => {
      const now = ctx.now().toISOString();
      // The lock has to come before the free amount is read. With 1,000.00 free and two requests
      // of 700.00 at once, the second waits for the first, then finds 300.00 free and is refused.
      const held = await lockAccount(trx, party.companyId, party.id, now);
      const free = await payoutAvailable(trx, party.companyId, party.id, held.balance);
      // Compared in cents, and asking for exactly the free amount is allowed. The free amount can
      // be negative, so the message shows zero in that case.
      if (toCents(input.amount) > free) throw fieldError('amount', PORTAL_MESSAGES.overBalance(formatMoney(free < 0n ? 0n : free)));
      // `within` carries the landlord's bound handle into this transaction, so the insert is
      // undone together with the activity record if a later step throws.
      const row = await party.q
        .within(trx)
        .insertInto('landlord_payouts', {
          landlord_id: party.id,
          property_id: property,
          amount: input.amount,
          payout_method: input.payout_method,
          payout_date: now.slice(0, 10),
          is_early_payout: input.is_early_payout,
          status: 'pending_approval',
          client_request_id: requestId,
          // The request is the landlord's own sign-off; staff approval is still required.
          landlord_approved_at: now,
          created_by: ctx.profileId,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordActivity(trx, ctx, { action: 'request', model: 'landlord_payout', objectId: row.id, changes: { amount: input.amount, is_early_payout: input.is_early_payout } });
      created = true;
      return row.id as number;
    }),
  );
  return { payout: (await payouts(party, id))[0], created };
}

/**
 * Records the landlord's sign-off on a payout and leaves its status as it is. A payout made by
 * `requestPayout` already has the stamp, so it is refused here as approved.
 */
export async function approvePayout(party: LandlordParty, ctx: RequestContext, id: number): Promise<LandlordPortalPayout> {
  await party.db.transaction().execute(async (trx) => {
    const q = party.q.within(trx);
    // `forUpdate` holds the row until the commit. Of two approvals at the same moment, the second
    // waits, then sees the first one's timestamp and is refused.
    const payout = await q.selectFrom('landlord_payouts').select(['status', 'landlord_approved_at']).where('id', '=', id).forUpdate().executeTakeFirst();
    if (!payout) throw notFound();
    if (payout.status !== 'pending_approval') throw badRequest(PORTAL_MESSAGES.payoutNotPending);
    if (payout.landlord_approved_at !== null) throw badRequest(PORTAL_MESSAGES.payoutApproved);
    const now = ctx.now().toISOString();
    // The same instant goes into both columns, and `status` is deliberately absent from the
    // update.
    await q.updateTable('landlord_payouts').set({ landlord_approved_at: now, updated_at: now }).where('id', '=', id).execute();
    await recordActivity(trx, ctx, { action: 'landlord_approve', model: 'landlord_payout', objectId: id });
  });
  return (await payouts(party, id))[0];
}

// ---------------------------------------------------------------------------
// Tenant payments waiting on the landlord

const WAITS_ON_LANDLORD = ['landlord', 'both'];

/**
 * The landlord's tenants' payments in "pending_approval" not yet approved by this landlord,
 * when the company's setting asks for the landlord's sign-off. A payment allocated to bills
 * counts for the landlord only when one of those bills is on the landlord's leases.
 */
function waitingPayments(party: LandlordParty, q: ScopedDb = party.q) {
  // Status and approval stamp are selected but not filtered, so each caller decides: the list
  // filters on them, while the approval needs the row to explain a refusal. A payment without
  // allocations counts through its tenant alone. The `[0]` keeps the `in` list valid SQL when the
  // landlord has no leases.
  return q
    .selectFrom('payments as pay')
    .innerJoin('tenants as t', 't.id', 'pay.tenant_id')
    .select(['pay.id', 't.display_name', 'pay.amount', 'pay.payment_type', 'pay.status', 'pay.landlord_approved_at'])
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('payment_allocations as a')
            .innerJoin('bills as b', 'b.id', 'a.bill_id')
            .select('a.id')
            .whereRef('a.payment_id', '=', 'pay.id')
            .where('b.occupancy_id', 'in', party.leaseIds.length ? party.leaseIds : [0]),
        ),
        eb.not(eb.exists(eb.selectFrom('payment_allocations as a').select('a.id').whereRef('a.payment_id', '=', 'pay.id'))),
      ]),
    );
}

export async function listPendingPayments(party: LandlordParty, paging: Paging): Promise<PagedList<PendingPayment>> {
  // Read on each call, so a changed company setting takes effect at the next request.
  const role = (await loadCompanyRecord(party.db, party.companyId)).payment_approval_required_role;
  // Under any other role nothing waits on the landlord, so the list is empty rather than an error.
  if (!WAITS_ON_LANDLORD.includes(role) || party.tenantIds.length === 0) return { results: [], count: 0 };
  // Oldest payment date first, unlike the other money lists, which start with the newest.
  const rows = await waitingPayments(party)
    .where('pay.status', '=', 'pending_approval')
    .where('pay.landlord_approved_at', 'is', null)
    .orderBy('pay.payment_date')
    .orderBy('pay.id')
    .execute();
  return page(
    rows.map((r) => ({ id: r.id, tenant_name: r.display_name, amount: money(r.amount), payment_type: r.payment_type })),
    paging,
  );
}

/**
 * The landlord's approval of a waiting payment, once. Under "landlord" it completes the payment
 * as staff approval does; under "both" it records the landlord's sign-off and the payment waits
 * for staff.
 */
export async function approvePendingPayment(party: LandlordParty, ctx: RequestContext, id: number): Promise<{ id: number; status: string }> {
  // The lookup, the stamp, the activity record and any completion share one transaction, so an
  // error in the last step also takes back the landlord's approval.
  return party.db.transaction().execute(async (trx) => {
    const q = party.q.within(trx);
    // Locks the payment row and not the joined tenant row, which is what naming `pay` does. A
    // second approval waits here and then meets the stamp check below.
    const payment = party.tenantIds.length
      ? await waitingPayments(party, q).where('pay.id', '=', id).forUpdate('pay').executeTakeFirst()
      : undefined;
    // Comes before the role check, so a payment outside the landlord's reach answers 404 whatever
    // the company's setting is.
    if (!payment) throw notFound();
    const role = (await loadCompanyRecord(trx, party.companyId)).payment_approval_required_role;
    if (!WAITS_ON_LANDLORD.includes(role)) throw badRequest(PORTAL_MESSAGES.paymentNotYours);
    if (payment.status !== 'pending_approval') throw badRequest(PAYMENT_MESSAGES.notPending);
    if (payment.landlord_approved_at !== null) throw badRequest(PORTAL_MESSAGES.paymentApproved);
    const now = ctx.now().toISOString();
    // Bound to the company alone, and `approvePayment` receives the same handle. The landlord's
    // right to this payment rests on the locked row found above, so this must stay after that
    // lookup.
    const company = scoped(trx, party.companyId);
    await company.updateTable('payments').set({ landlord_approved_at: now, updated_at: now }).where('id', '=', id).execute();
    await recordActivity(trx, ctx, { action: 'landlord_approve', model: 'payment', objectId: id });
    // Under this role the landlord's word is the final one, and the status answered is the one
    // `approvePayment` returns.
    if (role === 'landlord') {
      const done = await approvePayment(company, ctx, id);
      return { id, status: done.status };
    }
    // Reached under "both": the status checked above has not changed, so the answer is still
    // `pending_approval`.
    return { id, status: payment.status };
  });
}

// ---------------------------------------------------------------------------
// Advances, loans, loan requests

export async function listAdvances(party: LandlordParty, paging: Paging): Promise<PagedList<LandlordPortalAdvance>> {
  // An advance may have no property, so the left join keeps it and its `property_name` is null.
  const rows = await party.q
    .selectFrom('landlord_advances as a')
    .leftJoin('properties as p', 'p.id', 'a.property_id')
    .select(['a.id', 'p.name', 'a.status', 'a.reason', 'a.issued_date', 'a.amount', 'a.balance'])
    .orderBy('a.issued_date', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  return page(
    rows.map((r) => ({
      id: r.id,
      property_name: r.name ?? null,
      status: r.status,
      reason: orNull(r.reason),
      issued_date: String(r.issued_date).slice(0, 10),
      amount: money(r.amount),
      balance: money(r.balance),
    })),
    paging,
  );
}

export async function listLoans(party: LandlordParty, paging: Paging): Promise<PagedList<LandlordPortalLoan>> {
  const rows = await party.q
    .selectFrom('landlord_loans')
    .select(['id', 'status', 'principal_amount', 'total_repayable', 'balance', 'term_months'])
    .orderBy('disbursed_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const ids = rows.map((r) => r.id);
  // Installments have no entry among the bound tables, so they are read with a company handle. The
  // limit to this landlord comes from `ids`, which were taken from the bound loans query.
  const installments = ids.length
    ? await scoped(party.db, party.companyId)
        .selectFrom('landlord_loan_installments')
        .select(['loan_id', 'status', 'amount_due', 'due_date'])
        .where('loan_id', 'in', ids)
        .orderBy('installment_number')
        .execute()
    : [];
  // `amount_repaid` is the total repayable less the balance, not measured against the principal:
  // 11,000.00 repayable with 4,000.00 left gives 7,000.00. The filter keeps the query's
  // installment order within each loan.
  return page(
    rows.map((r) => ({
      id: r.id,
      // A loan is the landlord's, not a property's.
      property_name: null,
      status: r.status,
      principal_amount: money(r.principal_amount),
      balance: money(r.balance),
      amount_repaid: formatMoney(toCents(String(r.total_repayable)) - toCents(String(r.balance))),
      term_months: r.term_months,
      installments: installments
        .filter((i) => i.loan_id === r.id)
        .map((i) => ({ status: i.status, amount_due: money(i.amount_due), due_date: String(i.due_date).slice(0, 10) })),
    })),
    paging,
  );
}

async function loanRequests(party: LandlordParty, only?: number): Promise<LoanRequest[]> {
  // Shared by the list and by the answer to a new application, so both have the same shape. The
  // property is optional, hence the left join.
  let query = party.q
    .selectFrom('landlord_loan_requests as r')
    .leftJoin('properties as p', 'p.id', 'r.property_id')
    .select(['r.id', 'r.amount_requested', 'p.name', 'r.reason', 'r.status', 'r.review_notes'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
  if (only !== undefined) query = query.where('r.id', '=', only);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    amount_requested: money(r.amount_requested),
    property_name: r.name ?? null,
    reason: r.reason,
    status: r.status,
    review_notes: orNull(r.review_notes),
  }));
}

export async function listLoanRequests(party: LandlordParty, paging: Paging): Promise<PagedList<LoanRequest>> {
  return page(await loanRequests(party), paging);
}

/**
 * The checked input of a loan application, with the amount as decimal text.
 */
export interface LoanApplication {
  amount_requested: string;
  reason: string;
  /**
   * Null is allowed, since a loan need not concern a property; an id that is given must be one of
   * the landlord's.
   */
  property: number | null;
  client_request_id: string | null;
}

/** A loan application for staff to review, "pending"; exactly once per request id. */
export async function requestLoan(party: LandlordParty, ctx: RequestContext, input: LoanApplication): Promise<{ request: LoanRequest; created: boolean }> {
  if (input.property !== null && !party.propertyIds.includes(input.property)) throw fieldError('property', PORTAL_MESSAGES.notYourProperty);
  const requestId = input.client_request_id;
  // The bound handle keeps this lookup among the landlord's own applications.
  const find = async () =>
    (await party.q.selectFrom('landlord_loan_requests').select('id').where('client_request_id', '=', requestId).executeTakeFirst())?.id;
  // Works as in `requestPayout`: true only if this call's callback ran the insert.
  let created = false;
  const id = await once(requestId, find, () =>
    party.db.transaction().execute(async (trx) => {
      const now = ctx.now().toISOString();
      // No account lock or balance check is needed, because an application moves no money and
      // takes nothing from the withdrawable amount.
      const row = await party.q
        .within(trx)
        .insertInto('landlord_loan_requests', {
          landlord_id: party.id,
          property_id: input.property,
          amount_requested: input.amount_requested,
          reason: input.reason,
          status: 'pending',
          client_request_id: requestId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Written inside the transaction, so an application is not stored without its activity
      // record.
      await recordActivity(trx, ctx, { action: 'request', model: 'landlord_loan_request', objectId: row.id, changes: { amount: input.amount_requested } });
      created = true;
      return row.id as number;
    }),
  );
  // Read after `once` has settled, so a first request and a repeat both answer the row as it now
  // stands, including a status that staff may have changed since.
  return { request: (await loanRequests(party, id))[0], created };
}

