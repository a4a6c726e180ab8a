// The lease statuses and the moves between them. Plain data with no imports of its own, so the
// server enforces exactly the table the console offers.
import type { OccupancyStatus } from '../types/tenancy';

/** For each lease status, the statuses a lease in it may be moved to by editing. */
export const OCCUPANCY_STATUS_TRANSITIONS: Readonly<Record<OccupancyStatus, readonly OccupancyStatus[]>> = {
  reserved: ['pending_move_in', 'active', 'cancelled'],
  pending_move_in: ['active', 'cancelled'],
  active: ['notice_given', 'moving', 'transferred', 'evicted', 'expired', 'vacated'],
  notice_given: ['moving', 'active', 'evicted', 'cancelled', 'vacated'],
  moving: ['vacated', 'transferred'],
  transferred: ['vacated'],
  vacated: [],
  evicted: [],
  expired: [],
  cancelled: [],
};

/**
 * Whether a lease in status `from` may be saved with status `to`: keeping the status is always
 * allowed; a status outside the table (a company's own code) allows no move.
 */
export function canMoveOccupancyStatus(from: string, to: string): boolean {
  if (from === to) return true;
  if (!Object.prototype.hasOwnProperty.call(OCCUPANCY_STATUS_TRANSITIONS, from)) return false;
  return (OCCUPANCY_STATUS_TRANSITIONS[from as OccupancyStatus] as readonly string[]).includes(to);
}
