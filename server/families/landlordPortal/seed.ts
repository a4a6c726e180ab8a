import { formatMoney } from '../../../format/money';
import type { DemoSeedContext } from '../../db/seed';
import { lockAccount } from '../landlordAccounts';
import { payoutAvailable } from '../payouts';
import { approveSettlement, computeSettlement } from '../settlements';

/**
 * What waits on the demo landlords: last month's settlement of each shared property approved
 * (the owners' accounts credited), this month's computed and pending approval (each owner's
 * share waiting), and a staff payout to the demo landlord waiting on their approval. The
 * two-profile login's landlord profile is the co-owner's, so it sees only that landlord's
 * properties. Tenant payments wait on staff in the demo company, so none waits on a landlord.
 */
export async function seedDemoLandlordPortal({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const demo = await trx.selectFrom('landlords').select('id').where('company_id', '=', companyId).where('profile_id', '=', logins.landlord?.profiles.landlord ?? -1).executeTakeFirst();
  const admin = logins.admin?.profiles.staff;
  if (!demo || !admin) return;
  // Computed and approved in the name of the demo administrator, as staff would.
  const actor = { companyId, profileId: admin, now: () => new Date(now) };
  const coOwner = await trx
    .selectFrom('landlords')
    .select('id')
    .where('company_id', '=', companyId)
    .where('id', '<>', demo.id)
    .where('profile_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  const managerLandlord = logins.manager?.profiles.landlord;
  if (coOwner && managerLandlord) {
    await trx.updateTable('landlords').set({ profile_id: managerLandlord }).where('id', '=', coOwner.id).execute();
  }

  const owned = await trx.selectFrom('property_ownerships').select('property_id').where('company_id', '=', companyId).where('landlord_id', '=', demo.id).orderBy('property_id').execute();
  const today = new Date(now);
  const thisMonth = { year: today.getUTCFullYear(), month: today.getUTCMonth() + 1 };
  const lastMonth = thisMonth.month === 1 ? { year: thisMonth.year - 1, month: 12 } : { year: thisMonth.year, month: thisMonth.month - 1 };
  for (const { property_id } of owned) {
    const last = await computeSettlement(trx, actor, property_id, lastMonth.year, lastMonth.month);
    await approveSettlement(trx, actor, last);
    await computeSettlement(trx, actor, property_id, thisMonth.year, thisMonth.month);
  }

  const account = await lockAccount(trx, companyId, demo.id, now);
  const free = await payoutAvailable(trx, companyId, demo.id, account.balance);
  const amount = free < 500000n ? free / 2n : 500000n;
  if (amount <= 0n) return;
  await trx
    .insertInto('landlord_payouts')
    .values({
      company_id: companyId,
      landlord_id: demo.id,
      amount: formatMoney(amount),
      payout_method: 'mpesa',
      payout_date: now.slice(0, 10),
      status: 'pending_approval',
      created_at: now,
      updated_at: now,
    })
    .execute();
}
