// Wire records of the console's administration sections: the permission catalogue of the
// role editor, the activity log and notices to tenants. Type-only, like every wire file.
import type { PermissionMap } from '../../core/types';

/** One heading of the permission catalogue, with the keys the role editor offers under it. */
export interface PermissionCategory {
  category: string;
  permissions: Array<{ key: string; label: string }>;
}

/** The body of a role's create or update. */
export interface RoleBody {
  name: string;
  description: string;
  permissions: PermissionMap;
}

/** One entry of "/audit-logs/". */
export interface AuditLogEntry {
  id: number;
  /** Who acted; null (or absent) for the system. */
  staff_name?: string | null;
  /** A code such as "create" or "soft_delete". */
  action: string;
  model_name: string;
  object_id: number | string;
  /** ISO timestamp. */
  created_at: string;
}

/** A notice to tenants: company-wide (`property` null) or for one property. */
export interface Notice {
  id: number;
  title: string;
  body: string;
  /** A "notice_category" code; "" when none was chosen. */
  category: string;
  property: number | null;
  /** "" for a notice to all properties. */
  property_name: string;
  is_pinned: boolean;
  created_at: string;
  updated_at?: string;
}

/** The body of a notice's create or update: always all five keys. */
export interface NoticeBody {
  title: string;
  body: string;
  category: string;
  property: number | null;
  is_pinned: boolean;
}
