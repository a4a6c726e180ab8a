// Landlords.
import type { Landlord } from '../types';
import { deleteAt, getOne, getResults, patchTo, postTo, type WriteBody } from './http';

export function listLandlords(): Promise<Landlord[]> {
  return getResults<Landlord>('/landlords/', { page_size: 200 });
}

export function getLandlord(id: number): Promise<Landlord> {
  return getOne<Landlord>(`/landlords/${id}/`);
}

/** The fields the calling form typed, as given; the answer's `id` names the new landlord. */
export function createLandlord(body: WriteBody<Landlord>): Promise<Landlord> {
  return postTo<Landlord>('/landlords/', body);
}

/** The loaded landlord as edited. */
export function updateLandlord(id: number, body: WriteBody<Landlord>): Promise<Landlord> {
  return patchTo<Landlord>(`/landlords/${id}/`, body);
}

export function deleteLandlord(id: number): Promise<void> {
  return deleteAt(`/landlords/${id}/`);
}
