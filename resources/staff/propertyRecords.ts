// A property's documents, expenses, owners and assigned staff.
import type { PropertyDocument, PropertyExpense, PropertyOwnership, PropertyStaffAssignment } from '../types';
import { deleteAt, getResults, patchTo, postTo, type WriteBody } from './http';

/**
 * Asks for 200 rows and reads that one page, so documents beyond it are not in the array, and the
 * page's own `count` is not passed on.
 */
export function listPropertyDocuments(property: number): Promise<PropertyDocument[]> {
  return getResults<PropertyDocument>('/property-documents/', { property, page_size: 200 });
}

/**
 * Takes the document's own id, not the property's. It resolves to nothing, so a caller holding the
 * list has to drop the row or load the list again.
 */
export function deletePropertyDocument(id: number): Promise<void> {
  return deleteAt(`/property-documents/${id}/`);
}

export function listPropertyExpenses(property: number): Promise<PropertyExpense[]> {
  return getResults<PropertyExpense>('/property-expenses/', { property, page_size: 200 });
}

/**
 * `WriteBody` makes each key optional, so the compiler accepts a body without `property`, the key
 * the expense list filters on; the caller has to put it in.
 */
export function createPropertyExpense(body: WriteBody<PropertyExpense>): Promise<PropertyExpense> {
  return postTo<PropertyExpense>('/property-expenses/', body);
}

export function listPropertyOwnerships(property: number): Promise<PropertyOwnership[]> {
  // The shorthand makes the parameter's name the query key: property 7 goes out as `property=7`.
  // Renaming the parameter would change the request.
  return getResults<PropertyOwnership>('/property-ownerships/', { property, page_size: 100 });
}

/** The ownerships of one landlord, by the landlord's id. */
export function listOwnershipsByLandlord(owner: number): Promise<PropertyOwnership[]> {
  // Same path as the property's list; only the key `owner` in place of `property` turns the
  // question round.
  return getResults<PropertyOwnership>('/property-ownerships/', { owner, page_size: 100 });
}

export function createPropertyOwnership(body: WriteBody<PropertyOwnership>): Promise<PropertyOwnership> {
  return postTo<PropertyOwnership>('/property-ownerships/', body);
}

/**
 * The id is that of the ownership record, which links a property and an owner, and not the id of
 * either. Only the keys present in `body` are sent.
 */
export function updatePropertyOwnership(id: number, body: WriteBody<PropertyOwnership>): Promise<PropertyOwnership> {
  return patchTo<PropertyOwnership>(`/property-ownerships/${id}/`, body);
}

export function deletePropertyOwnership(id: number): Promise<void> {
  return deleteAt(`/property-ownerships/${id}/`);
}

export function listStaffAssignments(property: number): Promise<PropertyStaffAssignment[]> {
  return getResults<PropertyStaffAssignment>('/property-staff-assignments/', { property, page_size: 100 });
}

export function createStaffAssignment(body: WriteBody<PropertyStaffAssignment>): Promise<PropertyStaffAssignment> {
  return postTo<PropertyStaffAssignment>('/property-staff-assignments/', body);
}

export function updateStaffAssignment(
  id: number,
  body: WriteBody<PropertyStaffAssignment>,
): Promise<PropertyStaffAssignment> {
  // The path needs the assignment's id, as found in the rows of `listStaffAssignments`; the
  // property's id would address another record.
  return patchTo<PropertyStaffAssignment>(`/property-staff-assignments/${id}/`, body);
}

export function deleteStaffAssignment(id: number): Promise<void> {
  return deleteAt(`/property-staff-assignments/${id}/`);
}
