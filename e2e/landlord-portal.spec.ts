import { expect, test, type Page } from '@playwright/test';
import { formatKes } from '../format/format';
import { staffApi } from './support/finance';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

const GREETING = /^Good (morning|afternoon|evening)$/;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

interface Share {
  id: number;
  share_amount: string;
  settlement_status: string;
  landlord_approved_at: string | null;
}

test.describe.configure({ mode: 'serial' });

test('the demo landlord approves what waits, reads the statement and requests a payout and a loan', async ({ page, browser }) => {
  const login = demoLogin('landlord');
  await openSignIn(page);
  await submitPassword(page, login.identifier, login.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
  const mine = await staffApi(page);

  // Other roads share the demo company and may settle the month the demo left waiting, so staff
  // compute one more (long past) month of this landlord's property: a share surely waits.
  const property = (await mine.get<{ results: { id: number }[] }>('/my/properties/?page_size=200')).results[0];
  const staffPage = await browser.newPage();
  const admin = demoLogin('staff');
  await openSignIn(staffPage);
  await submitPassword(staffPage, admin.identifier, admin.password);
  await expect(staffPage.getByRole('heading', { name: GREETING })).toBeVisible();
  const past = new Date();
  past.setUTCDate(1);
  past.setUTCMonth(past.getUTCMonth() - 6);
  await (await staffApi(staffPage)).post('/landlord-settlements/compute/', {
    property: property.id,
    year: past.getUTCFullYear(),
    month: past.getUTCMonth() + 1,
  });
  await staffPage.close();
  await button(page, 'Refresh').first().click();

  // The dashboard: the waiting share counts on the banner.
  await expect(shown(page, 'Requires your attention')).toBeVisible();
  await expect(shown(page, 'Available to withdraw')).toBeVisible();

  // Approvals: the waiting share and the staff payout, each approved once.
  await button(page, 'Approvals').first().click();
  await expect(shown(page, 'Payout request')).toBeVisible();
  // At least the share computed above and the staff payout the demo left waiting.
  await expect(button(page, 'Approve').nth(1)).toBeVisible();
  const waiting = await button(page, 'Approve').count();
  for (let left = waiting - 1; left >= 0; left -= 1) {
    await button(page, 'Approve').first().click();
    // The entry leaves once the reloaded lists stop reporting it.
    await expect(button(page, '...')).toHaveCount(0);
    await expect(button(page, 'Approve')).toHaveCount(left);
  }
  await expect(shown(page, "You're all caught up")).toBeVisible();
  const shares = (await mine.get<{ results: Share[] }>('/my/settlement-shares/')).results;
  expect(shares.filter((s) => s.settlement_status === 'pending_approval' && !s.landlord_approved_at)).toEqual([]);

  // The month's statement: the share the settlement gave this landlord.
  await tab(page, 'More').click();
  await button(page, 'Finance').click();
  await button(page, 'Statement').click();
  await expect(shown(page, 'Owner Statement')).toBeVisible();
  await expect(shown(page, formatKes(shares[0].share_amount))).toBeVisible();

  // A payout request within the balance, listed as waiting.
  await tab(page, 'Payouts').click();
  await button(page, 'Request').click();
  await page.getByRole('textbox', { name: 'Amount to withdraw' }).fill('100.00');
  await button(page, 'Continue').click();
  await button(page, 'Confirm request').click();
  await expect(shown(page, 'Payment request submitted.')).toBeVisible();
  await expect(shown(page, formatKes('100.00')).first()).toBeVisible();

  // A loan application, listed under "Requests".
  await tab(page, 'More').click();
  await button(page, 'Advances & Loans').click();
  await button(page, 'Apply for a loan').click();
  await page.getByRole('textbox', { name: 'Amount requested' }).fill('25000.00');
  await page.getByRole('textbox', { name: 'Reason' }).fill('New water tank');
  await button(page, 'Submit').click();
  await expect(shown(page, 'Loan application submitted.')).toBeVisible();
  await button(page, 'Requests (1)').click();
  await expect(shown(page, 'New water tank')).toBeVisible();
});

test('the two-profile login, as its landlord profile, sees only that landlord\'s properties', async ({ page }) => {
  const login = demoLogin('staff', 'landlord');
  await openSignIn(page);
  await submitPassword(page, login.identifier, login.password);
  await page.getByText('Landlord', { exact: true }).click();
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
  await tab(page, 'Properties').click();
  await expect(shown(page, 'Riverside Court')).toBeVisible();
  await expect(shown(page, 'Kiambu Road Maisonettes')).toBeVisible();
  await expect(shown(page, 'Ruiru Market Shops')).toHaveCount(0);
});
