/**
 * Records shared by the app and the server. Type-only: nothing here may import or run code,
 * so the server can import it with `import type` without pulling in any app module.
 */

/** The portals the app opens. A server may name other codes; those are shown by code and sent to sign-in. */
export type Portal = 'staff' | 'landlord' | 'tenant' | 'service_provider';

/** One profile a login can enter. */
export interface Identity {
  /** A `Portal` code as the server sent it; a code outside the four is kept as it came. */
  portal: Portal | (string & {});
  company_id: number;
  company_slug: string;
  company_name: string;
  /** Shown on the identity choice; never stored. */
  role_name?: string | null;
}

/** The identity in use; kept in the secure store as compact JSON of exactly these four keys. */
export interface ActiveIdentity {
  portal: Identity['portal'];
  company_id: number;
  company_slug: string;
  company_name: string;
}

/** The tokens returned when an identity is entered. */
export interface TokenPair {
  access: string;
  refresh: string;
}

/** What a proof of login (password, one-time code, sign-in link) answers with. */
export interface LoginHandoff {
  /** A one-time code standing for the proven login until an identity is entered. */
  code: string;
  identities: Identity[];
}

/** The JSON body of every backend answer: the payload under `data`, an optional text under `message`. */
export interface ApiEnvelope<T> {
  data: T;
  message?: string;
}

/** A page of a list answer. */
export interface PagedList<T> {
  results: T[];
  /** Rows matching; when `count_capped` is true, only a lower bound (the server stops counting). */
  count: number;
  count_capped?: boolean;
}

/** Permission key ("properties.manage") to granted or not; "*" grants everything. */
export type PermissionMap = Record<string, boolean>;

/** A staff account; the signed-in one as "/staff/me/" returns it, the list adds the account fields. */
export interface StaffUser {
  id?: number;
  email: string;
  phone?: string | null;
  photo?: string | null;
  role?: number | null;
  role_name?: string | null;
  role_permissions?: PermissionMap | null;
  branches?: number[];
  active_branch_name?: string | null;
  properties?: number[];
  property_names?: string[];
  branch_names?: string[];
  is_active?: boolean;
}
