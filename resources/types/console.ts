// Wire records of the staff console itself: staff accounts, roles and the home figures.
// Type-only: the server imports these with `import type`.

// The staff account and its permission map are defined once, with the session records.
import type { PermissionMap } from '../../core/types';

export type { PermissionMap, StaffUser } from '../../core/types';

/** A staff role of "/roles/". */
export interface Role {
  id: number;
  name: string;
  description: string;
  permissions: PermissionMap;
  staff_count: number;
}

/**
 * The console home's company figures. The server answers only the figures the caller's role may
 * see: the first two need `reports.view_operational`, the money figures `reports.view_financial`.
 */
export interface DashboardKpis {
  total_properties?: number;
  /** Occupancy in percent, as a number (87.5). */
  occupancy_rate?: number;
  /** Decimal text. */
  rent_collected?: string;
  /** Decimal text. */
  outstanding_rent?: string;
}
