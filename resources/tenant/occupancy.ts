import type { Occupancy } from '../types/tenantPortal';
import { getOne, getResults, idSegment } from './http';

/** Every lease of the tenant, current and past, in the server's order. */
export function listMyOccupancies(): Promise<Occupancy[]> {
  return getResults<Occupancy>('/my/occupancy/', { page_size: 50 });
}

export async function getMyOccupancy(id: number): Promise<Occupancy> {
  return getOne<Occupancy>(`/my/occupancy/${idSegment(id)}/`);
}

/** The first lease whose status is exactly "active", else the first lease; nothing for none. */
export function pickCurrentOccupancy(list: readonly Occupancy[]): Occupancy | undefined {
  return list.find((lease) => lease.status === 'active') ?? list[0];
}
