/*
 * Builds what a signed-in caller needs, from the company row to the request headers.
 * `createIdentity` runs the whole chain in order, because the profile needs the ids of the company
 * and login, and the tokens need the profile's id. The smaller functions also work alone, for
 * instance to give one login a second profile. Creation times come from the clock passed in, so
 * they follow test time.
 */
import type { Clock } from '../clock';
import { hashPassword } from '../http/passwords';
import { issueTokenPair, type TokenPair } from '../http/tokens';
import type { DB } from '../db/index';
import type { Company, PermissionMap, Portal } from '../db/schema';

/** Records for tests: companies, logins, profiles, and tokens minted for them. */

let sequence = 0;
/**
 * The process id keeps values apart when several test processes share a database, and the counter
 * does so within one process: process 4120 yields `4120-1`, then `4120-2`.
 */
const next = () => `${process.pid}-${++sequence}`;

export async function createCompany(
  db: DB,
  clock: Clock,
  values: { slug?: string; name?: string } = {},
): Promise<Company> {
  const n = next();
  return db
    .insertInto('companies')
    .values({
      slug: values.slug ?? `company-${n}`,
      name: values.name ?? `Company ${n}`,
      created_at: clock.now().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createLogin(
  db: DB,
  clock: Clock,
  values: { email?: string | null; phone?: string | null; password?: string | null } = {},
): Promise<{ id: number; email: string | null; phone: string | null }> {
  // Leaving `email` out gives a generated address, while an explicit null gives a login without
  // one, as for a phone-only person. The address is stored in lower case, and the returned row
  // shows it that way. Without a password, or with an empty one, the hash is null.
  const email = values.email === undefined ? `person-${next()}@example.com` : values.email;
  return db
    .insertInto('logins')
    .values({
      email: email?.toLowerCase() ?? null,
      phone: values.phone ?? null,
      password_hash: values.password ? await hashPassword(values.password) : null,
      created_at: clock.now().toISOString(),
    })
    .returning(['id', 'email', 'phone'])
    .executeTakeFirstOrThrow();
}

/** A role of the company holding `permissions`. */
export async function createRole(
  db: DB,
  clock: Clock,
  companyId: number,
  permissions: PermissionMap,
  name = `Role ${next()}`,
): Promise<{ id: number; name: string }> {
  return db
    .insertInto('roles')
    .values({ company_id: companyId, name, permissions: JSON.stringify(permissions), created_at: clock.now().toISOString() })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

/** A profile of the login in the company; a staff profile given `permissions` gets a role holding them. */
export async function createProfile(
  db: DB,
  clock: Clock,
  values: { loginId: number; companyId: number; portal: Portal; permissions?: PermissionMap; roleName?: string | null },
): Promise<{ id: number; roleId: number | null }> {
  // Stays null for portals other than staff, even when `permissions` are given. An empty object
  // still counts as given, so it creates a role that grants nothing. `roleName` goes into the
  // profile's own column and does not rename the role.
  let roleId: number | null = null;
  if (values.portal === 'staff' && values.permissions) {
    roleId = (await createRole(db, clock, values.companyId, values.permissions)).id;
  }
  const row = await db
    .insertInto('profiles')
    .values({
      login_id: values.loginId,
      company_id: values.companyId,
      portal: values.portal,
      role_id: roleId,
      role_name: values.roleName ?? null,
      created_at: clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, roleId };
}

/**
 * The token fields sit beside the ids because this extends the pair. `headers` is built once from
 * the first access token, so after minting new tokens a test must build its own headers.
 */
export interface TestIdentity extends TokenPair {
  company: Company;
  loginId: number;
  profileId: number;
  portal: Portal;
  /** Headers the app sends: the bearer token and the company slug. */
  headers: { authorization: string; 'x-company-slug': string };
}

/**
 * A company (new unless given), a login and one profile, with tokens minted
 * for that profile by the clock's current time.
 */
export async function createIdentity(
  deps: { db: DB; clock: Clock; settings: { secret: string } },
  options: {
    portal?: Portal;
    permissions?: PermissionMap;
    company?: Company;
    email?: string;
    password?: string;
  } = {},
): Promise<TestIdentity> {
  const { db, clock, settings } = deps;
  const portal = options.portal ?? 'staff';
  const company = options.company ?? (await createCompany(db, clock));
  const login = await createLogin(db, clock, { email: options.email, password: options.password });
  // Staff without `permissions` get an empty role instead of no role, so a test has to name each
  // right it relies on.
  const profile = await createProfile(db, clock, {
    loginId: login.id,
    companyId: company.id,
    portal,
    permissions: options.permissions ?? (portal === 'staff' ? {} : undefined),
  });
  const tokens = await mintTokens(settings, clock, { loginId: login.id, profileId: profile.id, portal, companyId: company.id });
  return {
    ...tokens,
    company,
    loginId: login.id,
    profileId: profile.id,
    portal,
    headers: { authorization: `Bearer ${tokens.access}`, 'x-company-slug': company.slug },
  };
}

/**
 * Use this for a new pair after moving the clock, or for another profile of the same login. Pass
 * the settings the server was built with, since the secret comes from them.
 */
export function mintTokens(
  settings: { secret: string },
  clock: Clock,
  identity: { loginId: number; profileId: number; portal: Portal; companyId: number },
): Promise<TokenPair> {
  return issueTokenPair(settings, clock, identity);
}
