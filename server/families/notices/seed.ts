/*
 * Inserts sample notices with the seed's own `trx`, not through `createNotice`, so no activity is
 * recorded for them.
 */
import type { DemoSeedContext } from '../../db/seed';
import { scoped } from '../../db/scoped';

/** Demo data: two notices of the demo company, one pinned. */
export async function seedDemoNotices({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const at = new Date(now).getTime();
  // Without an admin login or its staff profile the notices are still inserted, with no creator.
  const createdBy = logins.admin?.profiles.staff ?? null;
  const notices = [
    {
      title: 'Water interruption on Saturday',
      body: 'Water supply will be off from 9 am to 1 pm on Saturday while the main tank is cleaned. Please store enough water on Friday.',
      category: 'maintenance',
      is_pinned: true,
      ago: 2 * 24 * 60,
    },
    {
      title: 'Rent is due on the 5th',
      body: 'A friendly reminder that rent is due on the 5th of every month. Pay by M-Pesa or bank transfer and keep your receipt.',
      category: 'payment',
      is_pinned: false,
      ago: 60,
    },
  ];
  for (const n of notices) {
    // `ago` is in minutes: 2 * 24 * 60 is 2880, so the pinned notice is dated two days before
    // `now`, and the other, with 60, one hour before.
    const created = new Date(at - n.ago * 60_000).toISOString();
    await scoped(trx, companyId)
      .insertInto('notices', {
        title: n.title,
        body: n.body,
        category: n.category,
        property_id: null,
        is_pinned: n.is_pinned,
        created_by: createdBy,
        created_at: created,
        updated_at: created,
      })
      .execute();
  }
}
