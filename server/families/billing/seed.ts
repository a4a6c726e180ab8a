import type { ActivityActor } from '../../db/activity';
import { scoped } from '../../db/scoped';
import type { DemoSeedContext } from '../../db/seed';
import { compareMoney, formatMoney, toCents } from '../../../format/money';
import { insertBill } from './store';

/**
 * Rent and utility bills for the demo tenant's lease (the lease of the tenant
 * linked to the tenant login): last month's rent and water, this month's rent
 * and service charge, so the tenant portal, the wallet and the reports have
 * figures. The payments family pays some of them. Does nothing when no such
 * lease exists.
 */
export async function seedDemoBilling({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const tenantProfile = logins.tenant?.profiles.tenant;
  if (!tenantProfile) return;
  const lease = await scoped(trx, companyId)
    .selectFrom('occupancies as o')
    .innerJoin('tenants as t', 't.id', 'o.tenant_id')
    .select(['o.id', 'o.tenant_id', 'o.rent_amount'])
    .where('t.profile_id', '=', tenantProfile)
    .orderBy('o.id')
    .executeTakeFirst();
  if (!lease) return;
  const actor: ActivityActor = {
    companyId,
    profileId: logins.admin?.profiles.staff ?? null,
    actorName: 'Demo data',
    now: () => new Date(now),
  };
  const today = now.slice(0, 10);
  const monthStart = (offset: number) => {
    const d = new Date(`${today.slice(0, 7)}-01T00:00:00Z`);
    d.setUTCMonth(d.getUTCMonth() + offset);
    return d.toISOString().slice(0, 10);
  };
  const monthEnd = (offset: number) => {
    const d = new Date(`${monthStart(offset + 1)}T00:00:00Z`);
    d.setUTCDate(0);
    return d.toISOString().slice(0, 10);
  };
  const rent = compareMoney(lease.rent_amount, '0') > 0 ? formatMoney(toCents(lease.rent_amount)) : '32000.00';
  const bill = (offset: number, type: string, description: string, amount: string) =>
    insertBill(trx, actor, {
      occupancyId: lease.id,
      tenantId: lease.tenant_id,
      billType: type,
      description,
      billDate: monthStart(offset),
      dueDate: new Date(Date.parse(`${monthStart(offset)}T00:00:00Z`) + 4 * 86_400_000).toISOString().slice(0, 10),
      amount,
      periodStart: type === 'rent' ? monthStart(offset) : null,
      periodEnd: type === 'rent' ? monthEnd(offset) : null,
    });
  await bill(-1, 'rent', 'Rent for last month', rent);
  await bill(-1, 'utility', 'Water', '1450.00');
  await bill(0, 'rent', 'Rent for this month', rent);
  await bill(0, 'service_charge', 'Service charge', '2500.00');
}
