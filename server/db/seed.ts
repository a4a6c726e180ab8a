import type { Transaction } from 'kysely';
import type { Database, Portal } from './schema';

/**
 * What each family's demo seeder is given: the seeding transaction, the demo
 * company, and the logins, profiles and roles created before the seeders run.
 */
export interface DemoSeedContext {
  trx: Transaction<Database>;
  companyId: number;
  now: string;
  /** By the demo login's key ("admin", "tenant"…): the login and its profile id per portal. */
  logins: Record<string, { loginId: number; email: string; profiles: Partial<Record<Portal, number>> }>;
  roles: Record<string, number>;
}
