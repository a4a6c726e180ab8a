// The tenancy and collection reports of a month.
import type { ArrearsReport, CollectionsReport } from '../types';
import { getOne } from './http';

/**
 * An argument left out stays undefined and its key is not sent: `getArrearsReport(3, 2024)` asks
 * with `month` 3 and `year` 2024, without `day`.
 */
export function getArrearsReport(month?: number, year?: number, day?: number): Promise<ArrearsReport> {
  return getOne<ArrearsReport>('/reports/arrears/', { month, year, day });
}

export function getCollectionsReport(month?: number, year?: number, day?: number): Promise<CollectionsReport> {
  return getOne<CollectionsReport>('/reports/collections/', { month, year, day });
}
