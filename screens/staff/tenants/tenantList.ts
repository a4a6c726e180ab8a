// The tenants list's rules, apart from drawing: the request built from the filters, the rows
// and count kept from the answer, and the footer line.
import type { PagedList } from '../../../core/types';
import type { QueryParams } from '../../../resources/staff';
import type { Tenant } from '../../../resources/types';
import { money } from '../../../format';

export type TenantQuickFilter = 'active' | 'new_this_month' | 'moving_out' | 'former' | 'has_balance' | 'lease_expiring_soon';

export interface TenantFilters {
  search: string;
  /** A tenant status code; '' = all. */
  status: string;
  /** A tenant type code; '' = all. */
  tenantType: string;
  /** The chosen property's id as text; null = all. */
  property: string | null;
  quick: TenantQuickFilter | null;
}

export const NO_FILTERS: TenantFilters = { search: '', status: '', tenantType: '', property: null, quick: null };

/** Tenant types for which a name of the organisation is asked instead of a person's name. */
export const ORGANISATION_TYPES: readonly string[] = ['company', 'ngo', 'government', 'institution'];

/** Tenant statuses of people who no longer rent from the company. */
export const FORMER_STATUSES: readonly string[] = ['vacated', 'archived', 'deceased'];

/** Statuses of a current lease whose tenant is on the way out. */
export const MOVING_OUT_LEASE_STATUSES: readonly string[] = ['notice_given', 'moving'];

const THIRTY_DAYS_MS = 2_592_000_000;

/** The UTC calendar date of a moment, "YYYY-MM-DD". */
export function utcDate(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The first moment of the moment's month in the device's time zone. */
export function localMonthStart(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), 1, 0, 0, 0, 0);
}

interface QuickRule {
  /** Page size asked for under this filter. */
  pageSize: number;
  /** The server's filter keys for this quick filter. */
  params: (now: Date) => QueryParams;
  /**
   * Rows kept on the device. The server is asked to filter too; keeping the check here means a
   * server that answers unfiltered still shows only matching tenants.
   */
  keep?: (tenant: Tenant, now: Date) => boolean;
}

/**
 * What each quick filter asks of the server and keeps of its answer. "moving_out", "former" and
 * "new_this_month" send their own filter keys so the server can count every match, not only
 * those on the first page.
 */
export const QUICK_FILTER_RULES: Record<TenantQuickFilter, QuickRule> = {
  active: { pageSize: 100, params: () => ({ status: 'active' }) },
  has_balance: { pageSize: 100, params: () => ({ has_balance: true }) },
  lease_expiring_soon: {
    pageSize: 100,
    params: (now) => ({ lease_expiring_before: utcDate(new Date(now.getTime() + THIRTY_DAYS_MS)) }),
  },
  moving_out: {
    pageSize: 200,
    params: () => ({ moving_out: true }),
    keep: (t) => !!t.current_occupancy && MOVING_OUT_LEASE_STATUSES.includes(t.current_occupancy.status),
  },
  former: {
    pageSize: 200,
    params: () => ({ former: true }),
    keep: (t) => FORMER_STATUSES.includes(t.status),
  },
  new_this_month: {
    pageSize: 200,
    params: (now) => ({ created_after: localMonthStart(now).toISOString() }),
    keep: (t, now) => {
      const created = Date.parse(t.created_at);
      return !Number.isNaN(created) && created >= localMonthStart(now).getTime();
    },
  },
};

/** The GET "/tenants/" query for the filters, worked out at `now`. */
export function buildTenantQuery(filters: TenantFilters, now: Date = new Date()): QueryParams {
  const rule = filters.quick ? QUICK_FILTER_RULES[filters.quick] : null;
  const query: QueryParams = {};
  if (filters.search !== '') query.search = filters.search;
  if (filters.status !== '' && filters.quick !== 'active') query.status = filters.status;
  if (filters.tenantType !== '') query.tenant_type = filters.tenantType;
  if (filters.property !== null) query.property = Number(filters.property);
  query.page_size = rule ? rule.pageSize : 100;
  if (rule) Object.assign(query, rule.params(now));
  return query;
}

export interface TenantRows {
  rows: Tenant[];
  count: number;
}

/**
 * The rows and count shown for an answer. Under a quick filter checked on the device, rows that
 * do not match are dropped; when any was dropped the server did not filter, so the count is the
 * number kept (the page is all that is known). When none was dropped the server's count stands.
 */
export function rowsFromAnswer(answer: PagedList<Tenant>, quick: TenantQuickFilter | null, now: Date = new Date()): TenantRows {
  const keep = quick ? QUICK_FILTER_RULES[quick].keep : undefined;
  if (!keep) return { rows: answer.results, count: answer.count };
  const rows = answer.results.filter((t) => keep(t, now));
  return { rows, count: rows.length === answer.results.length ? answer.count : rows.length };
}

/** "250 tenants · showing first 100", "1 tenant". */
export function footerText(count: number, shown: number): string {
  const base = `${count} tenant${count === 1 ? '' : 's'}`;
  return shown < count ? `${base} · showing first ${shown}` : base;
}

/** How long the list waits after a change before it asks: 350 ms while a search is typed. */
export function loadDelay(filters: TenantFilters): number {
  return filters.search !== '' ? 350 : 0;
}

/** True when the decimal text is an amount above zero ("0.00", negatives and non-amounts are not). */
export function owes(balance: string | null | undefined): boolean {
  const amount = money.parseAmount(String(balance ?? ''));
  return amount !== null && money.isPositive(amount);
}
