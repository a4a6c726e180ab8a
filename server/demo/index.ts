import { randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { hashPassword } from '../http/passwords';
import { systemClock, type Clock } from '../clock';
import type { DB } from '../db/index';
import type { PermissionMap, Portal } from '../db/schema';
import { seedDemoBilling } from '../families/billing/seed';
import { seedDemoCompanySettings } from '../families/company/seed';
import { seedDemoConfig } from '../families/config/seed';
import { seedDemoDeposits } from '../families/deposits/seed';
import { seedDemoNotices } from '../families/notices/seed';
import { seedDemoOccupancies } from '../families/occupancies/seed';
import { seedDemoNotifications } from '../families/notifications/seed';
import { seedDemoPayments } from '../families/payments/seed';
import { seedDemoProperties } from '../families/propertyRecords/seed';
import { seedDemoProvidersAndVendors } from '../families/serviceProviders/seed';
import { seedDemoStaff } from '../families/staff/seed';
import { seedDemoTenants } from '../families/tenants/seed';
import { seedDemoPaymentMethods } from '../families/tenantPortal/seed';
import { seedDemoUtilities } from '../families/utilities/seed';
import { seedDemoWorkOrders } from '../families/workOrders/seed';
import type { DemoSeedContext } from '../db/seed';
import { seedDemoLedger } from '../families/ledger/seed';
import { seedDemoLandlordPortal } from '../families/landlordPortal/seed';

/**
 * Demo data for a fresh database: one company with a login per portal and
 * one login holding two profiles, each with a generated password. The
 * passwords are printed once and written to `<data dir>/demo-logins.txt`
 * (mode 0600), one login a line: identifier, password, portals (tab-separated).
 */

export const DEMO_COMPANY = { slug: 'demo', name: 'Larkvane Demo Properties' } as const;

export interface DemoLoginEntry {
  key: string;
  email: string;
  profiles: Array<{ portal: Portal; role?: string; roleName?: string }>;
}

export const DEMO_ROLES: Record<string, { description: string; permissions: PermissionMap }> = {
  Administrator: { description: 'Full access to the console.', permissions: { '*': true } },
  'Property manager': {
    description: 'Runs properties, tenants and leases.',
    permissions: {
      'properties.manage': true,
      'tenants.manage': true,
      'occupancies.manage': true,
      'maintenance.manage': true,
      'reports.view_operational': true,
    },
  },
};

export const DEMO_LOGINS: readonly DemoLoginEntry[] = [
  { key: 'admin', email: 'admin@example.com', profiles: [{ portal: 'staff', role: 'Administrator' }] },
  { key: 'landlord', email: 'landlord@example.com', profiles: [{ portal: 'landlord' }] },
  { key: 'tenant', email: 'tenant@example.com', profiles: [{ portal: 'tenant' }] },
  { key: 'provider', email: 'provider@example.com', profiles: [{ portal: 'service_provider' }] },
  {
    key: 'manager',
    email: 'manager@example.com',
    profiles: [{ portal: 'staff', role: 'Property manager' }, { portal: 'landlord' }],
  },
];

/**
 * Later steps add the party records (landlords, tenants, providers…) and
 * business data for the demo company here; each runs in the seeding
 * transaction, after the logins and profiles exist.
 */
export type { DemoSeedContext };

export const DEMO_SEEDERS: Array<(ctx: DemoSeedContext) => Promise<void>> = [
  seedDemoNotifications,
  // Option lists and branches: before the properties, which are placed in a branch.
  seedDemoConfig,
  seedDemoProperties,
  // Staff scopes name branches and properties: after both.
  seedDemoStaff,
  // Needs the demo properties and units: keep it after their seeder.
  seedDemoUtilities,
  // Tenants (the tenant login's own record first): before the leases, bills and payments that name them.
  seedDemoTenants,
  // Deposit rules, then the demo leases that take their deposits from them: after the tenants
  // and units, before the bills of the leases.
  seedDemoDeposits,
  seedDemoOccupancies,
  // Company settings and notices to tenants (the notice categories come with the option lists).
  seedDemoCompanySettings,
  seedDemoNotices,
  // Bills and payments of the demo tenant's lease: keep it after the tenants and leases.
  seedDemoBilling,
  seedDemoPayments,
  // Service providers and vendors of the demo company (no other demo record names them yet).
  seedDemoProvidersAndVendors,
  // The payment channels tenants are shown on the payment form.
  seedDemoPaymentMethods,
  // Work orders name the demo tenant's unit and the demo provider: after both.
  seedDemoWorkOrders,
  // The chart of accounts the ledger's postings use.
  seedDemoLedger,
  // Settlements, a waiting payout and the two-profile login's landlord: after the ledger's chart.
  seedDemoLandlordPortal,
];

export interface DemoLogin {
  identifier: string;
  password: string;
  portals: Portal[];
}

/** Seeds the demo company; does nothing (answers null) when the database already holds a company. */
export async function seedDemo(
  db: DB,
  options: { dataDir: string; log?: (line: string) => void; clock?: Clock },
): Promise<DemoLogin[] | null> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = (options.clock ?? systemClock).now().toISOString();
  const credentials = await Promise.all(
    DEMO_LOGINS.map(async (entry) => {
      const password = generatePassword();
      return { entry, password, hash: await hashPassword(password) };
    }),
  );

  const seeded = await db.transaction().execute(async (trx) => {
    // One seeding at a time on a database: a second waits here, then finds the company.
    await sql`select pg_advisory_xact_lock(7202119)`.execute(trx);
    const existing = await trx.selectFrom('companies').select('id').limit(1).executeTakeFirst();
    if (existing) return false;
    const company = await trx
      .insertInto('companies')
      .values({ slug: DEMO_COMPANY.slug, name: DEMO_COMPANY.name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const roles: Record<string, number> = {};
    for (const [name, role] of Object.entries(DEMO_ROLES)) {
      const row = await trx
        .insertInto('roles')
        .values({
          company_id: company.id,
          name,
          description: role.description,
          permissions: JSON.stringify(role.permissions),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      roles[name] = row.id;
    }
    const logins: DemoSeedContext['logins'] = {};
    for (const { entry, hash } of credentials) {
      const login = await trx
        .insertInto('logins')
        .values({ email: entry.email, password_hash: hash, email_verified_at: now, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const profiles: Partial<Record<Portal, number>> = {};
      for (const p of entry.profiles) {
        const profile = await trx
          .insertInto('profiles')
          .values({
            login_id: login.id,
            company_id: company.id,
            portal: p.portal,
            role_id: p.role ? roles[p.role] : null,
            role_name: p.roleName ?? null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        profiles[p.portal] = profile.id;
      }
      logins[entry.key] = { loginId: login.id, email: entry.email, profiles };
    }
    for (const seeder of DEMO_SEEDERS) {
      await seeder({ trx, companyId: company.id, now, logins, roles });
    }
    return true;
  });
  if (!seeded) return null;

  const result: DemoLogin[] = credentials.map(({ entry, password }) => ({
    identifier: entry.email,
    password,
    portals: entry.profiles.map((p) => p.portal),
  }));
  const file = writeDemoLogins(options.dataDir, result);
  log(`Demo company "${DEMO_COMPANY.name}" created. Demo logins (also in ${file}):`);
  for (const login of result) {
    log(`  ${login.identifier}  password: ${login.password}  (${login.portals.join(', ')})`);
  }
  return result;
}

function writeDemoLogins(dataDir: string, logins: DemoLogin[]): string {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'demo-logins.txt');
  const text = logins.map((l) => [l.identifier, l.password, l.portals.join(',')].join('\t')).join('\n') + '\n';
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}

const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/** 14 random characters with at least one lower-case letter, one capital and one digit. */
export function generatePassword(length = 14): string {
  const all = LOWER + UPPER + DIGITS;
  const chars = [pick(LOWER), pick(UPPER), pick(DIGITS)];
  while (chars.length < length) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

function pick(alphabet: string): string {
  return alphabet[randomInt(alphabet.length)];
}
