import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { AdminTables } from './tables/admin';
import type { ConfigTables } from './tables/config';
import type { OperationsTables } from './tables/operations';
import type { FinanceTables } from './tables/finance';
import type { PropertyTables } from './tables/properties';
import type { ProviderTables } from './tables/providers';
import type { TenancyTables } from './tables/tenancy';
import type { TenantPortalTables } from './tables/tenantPortal';
import type { UtilityTables } from './tables/utilities';
import type { Json, NullableJson, NullableTimestamp, SoftDeleteColumns, Timestamp } from './columns';

export type { Json, NullableJson, NullableTimestamp, SoftDeleteColumns, Timestamp } from './columns';

export const PORTALS = ['staff', 'landlord', 'tenant', 'service_provider'] as const;
export type Portal = (typeof PORTALS)[number];

/** Permission key (such as "properties.manage") to granted; "*" grants every key. */
export type PermissionMap = Record<string, boolean>;


export interface CompaniesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  email: string | null;
  phone: string | null;
  kra_pin: string | null;
  address: string | null;
  created_at: Timestamp;
}

export interface LoginsTable {
  id: Generated<number>;
  /** Stored lower-cased; a login has an e-mail address, a phone number or both. */
  email: string | null;
  phone: string | null;
  /** scrypt hash (../auth/passwords.ts); null while no password has been set. */
  password_hash: string | null;
  email_verified_at: NullableTimestamp;
  is_active: Generated<boolean>;
  /** Session generation: tokens issued under another number are refused (raised by a password reset). */
  token_version: Generated<number>;
  created_at: Timestamp;
}

/**
 * A staff role of one company. A staff profile's permissions are its role's
 * `permissions`; a staff profile without a role holds no permission.
 */
export interface RolesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  description: Generated<string>;
  permissions: Json<PermissionMap>;
  created_at: Timestamp;
}

/** One identity a login can enter: a portal in a company. */
export interface ProfilesTable {
  id: Generated<number>;
  login_id: number;
  company_id: number;
  portal: Portal;
  /** Display name of the role for non-staff portals; staff profiles show their role's name. */
  role_name: string | null;
  role_id: number | null;
  is_active: Generated<boolean>;
  created_at: Timestamp;
}

export interface AuditLogsTable {
  id: Generated<number>;
  company_id: number;
  /** The acting profile; null for the system. */
  profile_id: number | null;
  actor_name: string;
  action: string;
  model_name: string;
  object_id: string;
  changes: NullableJson<Record<string, unknown>>;
  created_at: Timestamp;
}

export interface Database extends AdminTables, ConfigTables, FinanceTables, OperationsTables, PropertyTables, ProviderTables, TenancyTables, TenantPortalTables, UtilityTables {
  companies: CompaniesTable;
  logins: LoginsTable;
  roles: RolesTable;
  profiles: ProfilesTable;
  audit_logs: AuditLogsTable;
}

export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
export type CompanyUpdate = Updateable<CompaniesTable>;
export type Login = Selectable<LoginsTable>;
export type NewLogin = Insertable<LoginsTable>;
export type Role = Selectable<RolesTable>;
export type Profile = Selectable<ProfilesTable>;
export type NewProfile = Insertable<ProfilesTable>;
export type AuditLog = Selectable<AuditLogsTable>;
