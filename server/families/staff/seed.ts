import type { DemoSeedContext } from '../../db/seed';
import { scoped } from '../../db/scoped';
import { replaceLinks } from './store';

/**
 * Demo data: phones for the demo staff accounts, and the property manager limited to the
 * Kiambu branch and the properties in Kiambu county. Runs after the demo branches and properties.
 */
export async function seedDemoStaff({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const q = scoped(trx, companyId);
  const accounts = [
    { key: 'admin', phone: '+254711000001' },
    { key: 'manager', phone: '+254722000002' },
  ];
  for (const { key, phone } of accounts) {
    const id = logins[key]?.profiles.staff;
    if (!id) continue;
    await q.insertInto('staff_accounts', { id, phone, created_at: now }).execute();
  }
  const managerId = logins.manager?.profiles.staff;
  if (!managerId) return;
  const inKiambu = (table: 'branches' | 'properties') =>
    q.selectFrom(table).select('id').where('county', '=', 'Kiambu').orderBy('id').execute();
  const [branches, properties] = [await inKiambu('branches'), await inKiambu('properties')];
  await replaceLinks(q, managerId, { branches: branches.map((b) => b.id), properties: properties.map((p) => p.id) });
}
