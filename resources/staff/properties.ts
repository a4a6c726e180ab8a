// Properties and units. A property is addressed by its slug in its own paths and by its id
// everywhere else (query values, fields).
import type { Property, PropertyPerformanceReport, Unit } from '../types';
import {
  deleteAt,
  fixedPageSizeLast,
  getOne,
  getResults,
  patchTo,
  postTo,
  segment,
  type QueryParams,
  type WriteBody,
} from './http';

export function listProperties(): Promise<Property[]> {
  return getResults<Property>('/properties/', { page_size: 100 });
}

export function getProperty(slug: string): Promise<Property> {
  return getOne<Property>(`/properties/${segment(slug)}/`);
}

/** The wizard's property form with `branch` as a number and `status` "draft". */
export function createProperty(body: WriteBody<Property>): Promise<Property> {
  return postTo<Property>('/properties/', body);
}

/** The body goes as given: the details form (with `ownership_entity`), the wizard form or `amenities` alone. */
export function updateProperty(slug: string, body: WriteBody<Property>): Promise<Property> {
  return patchTo<Property>(`/properties/${segment(slug)}/`, body);
}

/** Archives the property (the server moves it to the recycle bin). */
export function deleteProperty(slug: string): Promise<void> {
  return deleteAt(`/properties/${segment(slug)}/`);
}

export function activateProperty(slug: string): Promise<Property> {
  return postTo<Property>(`/properties/${segment(slug)}/activate/`);
}

/** The whole report of a month; callers pick the row whose `property` is the property's id. */
export function getPropertyPerformance(params?: { month?: number; year?: number }): Promise<PropertyPerformanceReport> {
  return getOne<PropertyPerformanceReport>('/reports/property-performance/', { ...params });
}

/** Units across all properties; the caller's filters (`status`) come first, then `page_size` 200. */
export function listUnits(params?: QueryParams): Promise<Unit[]> {
  return getResults<Unit>('/units/', fixedPageSizeLast(params, 200));
}

/** The units of one property, by the property's id. */
export function listPropertyUnits(property: number): Promise<Unit[]> {
  return getResults<Unit>('/units/', { property, page_size: 200 });
}

export function getUnitDetail(id: number): Promise<Unit> {
  return getOne<Unit>(`/units/${id}/`);
}
