// The landlord's portfolio: figures, properties, units, leases and expenses.
import type { PagedList } from '../../core/types';
import type {
  LandlordDashboard,
  LandlordExpense,
  LandlordPerformanceRow,
  LandlordProperty,
  LandlordPropertyOwner,
  LandlordTenancy,
  LandlordUnit,
} from '../types/landlordPortal';
import { LANDLORD_PAGE_SIZE, getOne, idSegment, list, period, type QueryParams } from './http';

/** The figures of one period; without year and month the request carries no query. */
export function fetchDashboard(year?: number, month?: number): Promise<LandlordDashboard> {
  return getOne<LandlordDashboard>('/my/dashboard/', { ...period(year, month) });
}

/** The whole first page (no page size); callers read its `results`. */
export function fetchPropertyPerformance(year?: number, month?: number): Promise<PagedList<LandlordPerformanceRow>> {
  return getOne<PagedList<LandlordPerformanceRow>>('/my/property-performance/', { ...period(year, month) });
}

/** `year` and `month` when given, then `page_size` 200, which no caller replaces. */
export async function listMyProperties(year?: number, month?: number): Promise<LandlordProperty[]> {
  const page = await getOne<PagedList<LandlordProperty>>('/my/properties/', {
    ...period(year, month),
    page_size: LANDLORD_PAGE_SIZE,
  });
  return page.results;
}

export async function fetchMyProperty(id: number): Promise<LandlordProperty> {
  return getOne<LandlordProperty>(`/my/properties/${idSegment(id)}/`);
}

/** A plain array of every owner of the property. */
export async function fetchPropertyOwnership(id: number): Promise<LandlordPropertyOwner[]> {
  return getOne<LandlordPropertyOwner[]>(`/my/properties/${idSegment(id)}/ownership/`);
}

export function listMyUnits(property?: number): Promise<LandlordUnit[]> {
  return list<LandlordUnit>('/my/units/', property === undefined ? undefined : { property });
}

export function listMyTenants(property?: number): Promise<LandlordTenancy[]> {
  return list<LandlordTenancy>('/my/tenants/', property === undefined ? undefined : { property });
}

export function listMyExpenses(query?: QueryParams): Promise<LandlordExpense[]> {
  return list<LandlordExpense>('/my/expenses/', query);
}
