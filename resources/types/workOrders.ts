// Wire record of the company's maintenance work: one work order from report to finished job.

/** Where the work stands; any other code may arrive and is shown as it comes. */
export type MaintenanceStatus = 'open' | 'assigned' | 'in_progress' | 'completed' | 'cancelled';

/** A code of the company's "maintenance_priority" list; four of them carry a colour of their own. */
export type MaintenancePriority = 'urgent' | 'high' | 'normal' | 'low';

export interface WorkOrder {
  id: number;
  work_order_number: string;
  /** Staff always give one; a tenant's report has none. */
  title: string | null;
  status: MaintenanceStatus | string;
  /** Set by the server; "tenant_reported" marks a tenant's report. */
  source: string;
  /** A code of the company's "maintenance_category" list; may be empty. */
  category: string | null;
  priority: MaintenancePriority | string;
  property: number;
  property_name: string;
  /** Both empty when the whole property is concerned. */
  unit: number | null;
  unit_number: string | null;
  /** A service provider's id; both empty while nobody is assigned. */
  assigned_provider: number | null;
  provider_name: string | null;
  /** Empty when staff logged the work order. */
  tenant_name: string | null;
  scheduled_date: string | null;
  due_date: string | null;
  /** Decimal text in KES. */
  estimated_cost: string | null;
  actual_cost: string | null;
  description: string;
  resolution_notes: string;
  created_at: string;
  assigned_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  /** 1 to 5; empty or 0 while the job is unrated. */
  rating: number | null;
  /**
   * The provider invoice raised for this job; empty until one is generated. Once set the
   * console no longer offers to generate another.
   */
  provider_invoice?: number | null;
}

/** The body of a new work order; the server gives it its number, source and status. */
export interface WorkOrderBody {
  title: string;
  property: number;
  unit?: number;
  category: string;
  priority: string;
  description: string;
  scheduled_date?: string;
  due_date?: string;
  /** Decimal text. */
  estimated_cost?: string;
}
