// Wire records of the service-provider portal, as the provider's own paths answer them
// ("/service-providers/me/", "/my/work-orders/").

/**
 * A work order's status as the provider portal reads it: "pending" and "assigned" are not yet
 * started, "in_progress" is started; every other code ("completed", "cancelled", …) is done with.
 */
export type MaintenanceStatus = 'pending' | 'assigned' | 'in_progress' | 'completed' | 'cancelled';

/** "urgent", "high", "normal" or "low"; other codes may arrive and are shown as they are. */
export type MaintenancePriority = 'urgent' | 'high' | 'normal' | 'low';

/**
 * A maintenance work order assigned to the signed-in provider: the fields the provider's
 * screens read. The provider sends back only `resolution_notes`.
 */
export interface WorkOrder {
  id: number;
  /** A code of the company's "maintenance_category" list; names the job in this portal. */
  category: string | null;
  priority: MaintenancePriority | string | null;
  status: MaintenanceStatus | string;
  property_name: string;
  unit_number: string | null;
  description: string | null;
  /** ISO timestamps; null until the step happened. */
  assigned_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  resolution_notes: string | null;
}

/** The signed-in provider's own record. */
export interface ProviderProfile {
  full_name: string;
  business_name?: string | null;
  /** True while the provider's record is active. */
  is_active: boolean;
  /** A code of the company's "provider_trade" list. */
  trade: string | null;
  phone: string | null;
  email: string | null;
}
