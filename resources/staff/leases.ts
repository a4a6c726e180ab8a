// Leases (occupancies): creation, edits, move-out, unit transfer, charge responsibilities, the
// deposits a new lease should collect, and the table of allowed status moves.
import type {
  LeaseChargeResponsibility,
  LeaseUnitInput,
  MoveOutBody,
  Occupancy,
  OccupancyCreateBody,
  OccupancyStatus,
  ResolvedDeposit,
  TransferBody,
  TransferPreview,
  TransferResult,
} from '../types';
import { deleteAt, getOne, getResults, patchTo, postTo, type WriteBody } from './http';

export { OCCUPANCY_STATUS_TRANSITIONS, canMoveOccupancyStatus } from './occupancyStatus';

const BLANKABLE_LEASE_KEYS = ['lease_end_date', 'renewal_date', 'occupancy_date', 'vacate_date', 'late_penalty_value'];

/**
 * A copy of a lease payload in which each of the optional dates and the late-penalty value that
 * is exactly the empty text becomes null. Everything else, `lease_start_date` included, is kept.
 */
export function nullifyBlankDates<T extends object>(payload: T): T {
  const copy: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  for (const key of BLANKABLE_LEASE_KEYS) {
    if (copy[key] === '') copy[key] = null;
  }
  return copy as T;
}

export interface ListOccupanciesOptions {
  tenant?: number;
  unit?: number;
  status?: string;
  leaseEndAfter?: string;
  leaseEndBefore?: string;
}

export function listOccupancies(options: ListOccupanciesOptions = {}): Promise<Occupancy[]> {
  return getResults<Occupancy>('/occupancies/', {
    page_size: 200,
    tenant: options.tenant,
    unit: options.unit,
    status: options.status,
    lease_end_after: options.leaseEndAfter,
    lease_end_before: options.leaseEndBefore,
  });
}

export function getOccupancy(id: number): Promise<Occupancy> {
  return getOne<Occupancy>(`/occupancies/${id}/`);
}

/** The new-lease body; `co_tenants` and `deposit_overrides` go only when they hold rows. */
export function createOccupancy(body: OccupancyCreateBody): Promise<Occupancy> {
  const { co_tenants, deposit_overrides, ...rest } = body;
  const sent: Record<string, unknown> = { ...rest };
  if (co_tenants && co_tenants.length > 0) sent.co_tenants = co_tenants;
  if (deposit_overrides && deposit_overrides.length > 0) sent.deposit_overrides = deposit_overrides;
  return postTo<Occupancy>('/occupancies/', nullifyBlankDates(sent));
}

/** The whole loaded lease as edited. */
export function updateOccupancy(id: number, body: WriteBody<Occupancy>): Promise<Occupancy> {
  return patchTo<Occupancy>(`/occupancies/${id}/`, nullifyBlankDates(body));
}

/** `status`, `vacate_date`, `vacate_reason`; an empty object when no body is given. */
export function moveOutOccupancy(id: number, body?: MoveOutBody): Promise<Occupancy> {
  return postTo<Occupancy>(`/occupancies/${id}/move-out/`, body ?? {});
}

export function previewTransfer(id: number, units: LeaseUnitInput[], transfer_date: string): Promise<TransferPreview> {
  return postTo<TransferPreview>(`/occupancies/${id}/transfer-preview/`, { units, transfer_date });
}

/** The answer's `new_occupancy` is the lease that replaces this one. */
export function transferOccupancy(id: number, body: TransferBody): Promise<TransferResult> {
  return postTo<TransferResult>(`/occupancies/${id}/transfer/`, body);
}

export function listLeaseChargeResponsibilities(occupancy: number): Promise<LeaseChargeResponsibility[]> {
  return getResults<LeaseChargeResponsibility>('/lease-charge-responsibilities/', { occupancy, page_size: 100 });
}

export function createLeaseChargeResponsibility(
  body: WriteBody<LeaseChargeResponsibility>,
): Promise<LeaseChargeResponsibility> {
  return postTo<LeaseChargeResponsibility>('/lease-charge-responsibilities/', body);
}

/** The changed fields (`responsibility`, `shared_percentage`, `notes`). */
export function updateLeaseChargeResponsibility(
  id: number,
  body: WriteBody<LeaseChargeResponsibility>,
): Promise<LeaseChargeResponsibility> {
  return patchTo<LeaseChargeResponsibility>(`/lease-charge-responsibilities/${id}/`, body);
}

export function deleteLeaseChargeResponsibility(id: number): Promise<void> {
  return deleteAt(`/lease-charge-responsibilities/${id}/`);
}

/** The deposits a new lease on the unit should collect: a plain list, not a page. */
export function resolveDepositsForUnit(unit: number, rent_amount: string): Promise<ResolvedDeposit[]> {
  return getOne<ResolvedDeposit[]>('/deposit-configurations/resolve-for-unit/', { unit, rent_amount });
}
