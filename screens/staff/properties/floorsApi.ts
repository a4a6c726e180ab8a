// The floor and unit generator's one request.
import { api, unwrap } from '../../../core/api';
import type { Unit } from '../../../resources/types';

export interface BulkUnit {
  unit_number: string;
  monthly_rent: string;
  deposit_multiplier: string;
  status: 'vacant';
}

export interface BulkFloor {
  /** Left out when the floors attach to no structure node. */
  hierarchy_node?: number;
  floor_number: number;
  units: BulkUnit[];
}

export interface BulkCreateAnswer {
  units: Unit[];
}

/**
 * Creates the floors and their units in one request. `clientRequestId` names this batch, so
 * sending the same batch again (after a time-out) answers the first result instead of a second set.
 */
export function bulkCreateFloorsWithUnits(
  property: number,
  floors: BulkFloor[],
  clientRequestId?: string,
): Promise<BulkCreateAnswer> {
  const body: Record<string, unknown> = { property, floors };
  if (clientRequestId !== undefined) body.client_request_id = clientRequestId;
  return unwrap<BulkCreateAnswer>(api.post('/floors/bulk-create/', body));
}
