/*
 * Brings the browser to the tenants screen and registers tenants in bulk through the API.
 * openTenants signs in through the form and returns once the screen's own text is visible;
 * staffApi takes its token and company from the same page's localStorage, so it throws when nobody
 * has signed in yet.
 */
import { expect, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './signin';

const GREETING = /^Good (morning|afternoon|evening)$/;

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs the full-access demo staff member in and opens "More", then "Tenants". */
export async function openTenants(page: Page): Promise<void> {
  const staff = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, staff.identifier, staff.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Tenants').click();
  await expect(page.getByText('Tenants by status', { exact: true })).toBeVisible();
}

/** The staff API as the signed-in browser session, for seeding what no screen of the road does. */
export async function staffApi(page: Page) {
  const session = await page.evaluate(() => ({
    token: window.localStorage.getItem('larkvane.accessToken'),
    identity: window.localStorage.getItem('larkvane.activeIdentity'),
  }));
  if (!session.token || !session.identity) throw new Error('No session in the browser');
  const slug = (JSON.parse(session.identity) as { company_slug: string }).company_slug;
  const headers = { Authorization: `Bearer ${session.token}`, 'X-Company-Slug': slug };
  const url = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;
  return {
    /** Registers tenants "<prefix> 001" … in batches, each with its own phone and ID number. */
    async createTenants(prefix: string, count: number, idBase: number): Promise<void> {
      // Requests go out 20 at a time and a batch must finish before the next starts, which bounds
      // the load on the server. A count of 45 gives batches of 20, 20 and 5.
      const batch = 20;
      for (let start = 0; start < count; start += batch) {
        await Promise.all(
          Array.from({ length: Math.min(batch, count - start) }, async (_, i) => {
            // n runs on across the batches from 1: start 20 and i 0 give 21, so the last name is
            // 021. With idBase 50000000 the ID number is 50000021 and the phone +254750000021.
            const n = start + i + 1;
            const answer = await page.request.post(url('/tenants/'), {
              headers,
              data: {
                tenant_type: 'individual',
                first_name: prefix,
                last_name: String(n).padStart(3, '0'),
                phone_primary: `+2547${String(idBase + n).padStart(8, '0')}`,
                id_type: 'national_id',
                id_number: String(idBase + n),
              },
            });
            expect(answer.ok()).toBe(true);
          }),
        );
      }
    },
  };
}
