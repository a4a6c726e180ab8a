import type { DemoSeedContext } from '../../db/seed';
import { scoped } from '../../db/scoped';
import { seedCompanyDefaults } from './defaults';

/**
 * Demo data: the company's option lists and two branches, one in Nairobi and
 * one in Kiambu. Runs before the demo properties, which are placed in a branch.
 */
export async function seedDemoConfig({ trx, companyId, now }: DemoSeedContext): Promise<void> {
  await seedCompanyDefaults(trx, companyId, new Date(now));
  const branches = [
    { name: 'Kiambu Road Office', code: 'KIA-01', county: 'Kiambu', phone: '+254709100200', email: 'kiambu@example.com', address: 'Ridgeways Mall, 2nd floor, Kiambu Road' },
    { name: 'Westlands Head Office', code: 'WES-01', county: 'Nairobi', phone: '+254709100100', email: 'westlands@example.com', address: 'Mpaka Road, Westlands, Nairobi' },
  ];
  await scoped(trx, companyId)
    .insertInto('branches', branches.map((b) => ({ ...b, created_at: now })))
    .execute();
}
