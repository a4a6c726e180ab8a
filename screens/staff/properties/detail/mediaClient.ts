// The property media tab's own client over "/property-media/".
import { api, unwrap } from '../../../../core/api';
import type { PagedList } from '../../../../core/types';
import type { PropertyMedia } from '../../../../resources/types';

/**
 * Asks for up to 100 rows in one request and returns them without the paging envelope.
 */
export async function listPropertyMedia(property: number): Promise<PropertyMedia[]> {
  const page = await unwrap<PagedList<PropertyMedia>>(api.get('/property-media/', { params: { property, page_size: 100 } }));
  return page.results;
}

export function addPropertyMediaByUrl(body: Record<string, unknown>): Promise<PropertyMedia> {
  return unwrap<PropertyMedia>(api.post('/property-media/', body));
}

/**
 * Goes out as a PATCH, so the body needs just the fields that change.
 */
export function updatePropertyMedia(id: number, body: Record<string, unknown>): Promise<PropertyMedia> {
  return unwrap<PropertyMedia>(api.patch(`/property-media/${id}/`, body));
}

/**
 * Resolves to no value; a failed request rejects through to the caller, which has to handle it.
 */
export async function deletePropertyMedia(id: number): Promise<void> {
  await api.delete(`/property-media/${id}/`);
}
