import type { ActivityActor } from '../../db/activity';
import { scoped } from '../../db/scoped';
import type { DemoSeedContext } from '../../db/seed';
import { formatMoney, toCents } from '../../../format/money';
import { insertPayment } from './store';

/**
 * Two M-Pesa payments of the demo tenant, both completed: most of last
 * month's rent, then the rest of it with last month's water, spread over two
 * bills. Runs after the bills are raised; does nothing without them.
 */
export async function seedDemoPayments({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const tenantProfile = logins.tenant?.profiles.tenant;
  if (!tenantProfile) return;
  const q = scoped(trx, companyId);
  const bills = await q
    .selectFrom('bills as b')
    .innerJoin('tenants as t', 't.id', 'b.tenant_id')
    .select(['b.id', 'b.tenant_id', 'b.description', 'b.bill_date', 'b.total_amount'])
    .where('t.profile_id', '=', tenantProfile)
    .orderBy('b.id')
    .execute();
  const lastRent = bills.find((b) => b.description === 'Rent for last month');
  const lastWater = bills.find((b) => b.description === 'Water');
  if (!lastRent || !lastWater) return;
  const actor: ActivityActor = {
    companyId,
    profileId: logins.admin?.profiles.staff ?? null,
    actorName: 'Demo data',
    now: () => new Date(now),
  };
  const today = now.slice(0, 10);
  const pay = (day: string, amount: string, reference: string, allocations: Array<[number, string]>) =>
    insertPayment(
      q,
      actor,
      {
        tenantId: lastRent.tenant_id,
        amount,
        paymentType: 'mpesa',
        reference,
        notes: '',
        collectedBy: 'agency',
        landlordId: null,
        // Never dated after the day the demo is made.
        paymentDate: day > today ? today : day,
        allocations: allocations.map(([bill, part]) => ({ bill, amount: part })),
        clientRequestId: null,
      },
      'completed',
    );
  const lastMonth = lastRent.bill_date.slice(0, 8);
  const thisMonth = today.slice(0, 8);
  const rentShort = 2000_00n;
  const firstPart = formatMoney(toCents(lastRent.total_amount) - rentShort);
  await pay(`${lastMonth}03`, firstPart, 'QK3H7LM2XA', [[lastRent.id, firstPart]]);
  await pay(`${thisMonth}02`, formatMoney(rentShort + toCents(lastWater.total_amount)), 'QL8D2PA9ZT', [
    [lastRent.id, formatMoney(rentShort)],
    [lastWater.id, formatMoney(toCents(lastWater.total_amount))],
  ]);
}
