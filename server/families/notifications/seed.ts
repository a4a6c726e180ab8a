/*
 * Raises three sample notifications through `notify`, so they pass its link and profile checks.
 */
import type { DemoSeedContext } from '../../db/seed';
import { notify } from './store';

/** A few notifications for the full-access staff login, so the feed and its badge show something. */
export async function seedDemoNotifications({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const profileId = logins.admin?.profiles.staff;
  // A notification must belong to a profile, so without the admin's staff profile nothing is
  // added.
  if (!profileId) return;
  const at = new Date(now).getTime();
  const entries = [
    { title: 'Welcome to Larkvane', body: 'Your demo company is ready. Start by adding a property.', link: '/(staff)/properties', ago: 0 },
    { title: 'Tenants to review', body: 'Add tenants and their leases to start billing.', link: '/(staff)/tenants', ago: 60 },
    { title: 'Set up your team', body: 'Invite staff and give them roles from the Staff section.', link: null, ago: 26 * 60 },
  ];
  for (const e of entries) {
    // `ago` counts minutes: 26 * 60 puts the last entry 26 hours before `now`, while the welcome,
    // with 0, is the newest.
    await notify(trx, { companyId, profileId, title: e.title, body: e.body, link: e.link, at: new Date(at - e.ago * 60_000) });
  }
}
