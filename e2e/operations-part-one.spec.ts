/*
 * Staff screens are driven through two flows: a vendor from creation to a fully paid invoice, and
 * a service provider from approval to suspension. The vendor flow is split over two tests that
 * share a name built when the module loads, so the second opens the record the first created and
 * approved. The provider test seeds its own record and shares only the time stamp. Money is
 * checked by making the payments add up exactly to the invoice total.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedPendingProvider, signInAsStaff } from './support/operationsPartOne';

/**
 * These three helpers keep only visible matches, so an element that is in the page but not on show
 * cannot be clicked or satisfy a check.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openSection(page: Page, item: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, item).click();
}

// Serial mode keeps the order and skips the later tests once one fails. A retry runs the group
// again from the start, which matters because the payment test needs the vendor from the first
// one.
test.describe.configure({ mode: 'serial' });

/**
 * The stamp keeps names from different runs apart, so a search by exact name finds the record of
 * this run.
 */
const stamp = Date.now();
const vendorName = `Jua Hardware ${stamp}`;

test.describe('a vendor from creation to a paid invoice', () => {
  test('create a vendor and open its detail', async ({ page }) => {
    await signInAsStaff(page);
    await openSection(page, 'Vendors / Suppliers');
    await expect(page.getByRole('heading', { name: 'Vendors / Suppliers' })).toBeVisible();
    await button(page, 'Add').click();
    await expect(shown(page, 'New Vendors / Supplier')).toBeVisible();
    await textbox(page, 'Name').fill(vendorName);
    await textbox(page, 'Phone').fill('0712000111');
    await button(page, 'Save').click();

    await expect(shown(page, 'Uncategorized · pending approval')).toBeVisible();
    await button(page, vendorName).click();
    await expect(page.getByRole('heading', { name: vendorName })).toBeVisible();
    await expect(shown(page, 'PENDING APPROVAL')).toBeVisible();
    for (const tab of ['Overview', 'Contracts', 'Invoices', 'Payments', 'Documents']) {
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
    }
    await expect(shown(page, 'vendor details are shared with the web console.')).toBeVisible();
    // Approval is part of the setup for the next test as well, which expects to find this vendor
    // already active.
    await button(page, 'Approve').click();
    await expect(shown(page, 'ACTIVE')).toBeVisible();
  });

  test('add a contract, raise an invoice, pay it in two parts and see it paid', async ({ page }) => {
    await signInAsStaff(page);
    await openSection(page, 'Vendors / Suppliers');
    await button(page, vendorName).click();

    await page.getByRole('tab', { name: 'Contracts' }).click();
    await button(page, 'New contract').click();
    await textbox(page, 'Title').fill('Plumbing supplies');
    await textbox(page, 'Value').fill('120000');
    await button(page, 'Create').click();
    await expect(shown(page, 'Plumbing supplies')).toBeVisible();
    await button(page, 'Activate').click();
    // The vendor's own status can read ACTIVE too, so the last match is taken for the contract.
    await expect(shown(page, 'ACTIVE').last()).toBeVisible();

    await page.getByRole('tab', { name: 'Invoices' }).click();
    await button(page, 'New invoice').click();
    await page.getByRole('textbox', { name: 'Line 1 description' }).fill('Pipes');
    await page.getByRole('textbox', { name: 'Line 1 quantity' }).fill('2');
    // Two pipes at 1,500.50 make 3,001.00, the balance expected after approval.
    await page.getByRole('textbox', { name: 'Line 1 price' }).fill('1500.50');
    await button(page, 'Create').click();
    // The invoice is submitted before it is approved, and the balance due is checked after both
    // steps.
    await button(page, 'Submit').click();
    await button(page, 'Approve').click();
    await expect(shown(page, 'Balance due KES 3,001.00')).toBeVisible();

    await page.getByRole('tab', { name: 'Payments' }).click();
    // The two payments add up to the full balance: 3,001 − 1,000 leaves 2,001, which the second
    // pass pays off. Changing the line's price or quantity means changing these too.
    for (const amount of ['1000', '2001']) {
      await button(page, 'Record payment').click();
      await button(page, 'Invoice').click();
      // The invoice number is not known here, so the option is found by the balance wording in its
      // text.
      await page.getByText(/ — balance /).filter({ visible: true }).first().click();
      await button(page, 'Method').click();
      // Any of the three kinds of method will do; the first one on show is used.
      await page.getByRole('button').filter({ visible: true }).filter({ hasText: /M-Pesa|Cash|Bank/ }).first().click();
      await textbox(page, 'Amount').fill(amount);
      await button(page, 'Record').click();
      // The form closes once the payment is recorded.
      await expect(page.getByRole('heading', { name: 'Record payment' }).filter({ visible: true })).toHaveCount(0);
      // The next pass starts with this button, so the loop waits until it is back.
      await expect(button(page, 'Record payment')).toBeVisible();
    }
    await expect(shown(page, 'KES 1,000.00')).toBeVisible();
    await expect(shown(page, 'KES 2,001.00')).toBeVisible();
    await page.getByRole('tab', { name: 'Invoices' }).click();
    await expect(shown(page, 'PAID')).toBeVisible();
    // No visibility filter here: the balance wording must be gone from the page altogether, even
    // from hidden parts.
    await expect(page.getByText(/Balance due/)).toHaveCount(0);
  });
});

test('a service provider approved, then suspended', async ({ page }) => {
  await signInAsStaff(page);
  const name = `Otieno Fix ${stamp}`;
  const provider = await seedPendingProvider(page, name);
  expect(provider.status).toBe('pending_approval');

  await openSection(page, 'Service Providers');
  // Other providers may be waiting for approval as well, so one match is enough here; the row
  // itself is opened by its unique name.
  await expect(shown(page, 'Uncategorized · pending approval').first()).toBeVisible();
  await button(page, name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(shown(page, 'Service provider')).toBeVisible();

  await button(page, 'Approve').click();
  await expect(shown(page, 'ACTIVE')).toBeVisible();
  await expect(button(page, 'Approve')).toHaveCount(0);
  await button(page, 'Suspend').click();
  await expect(shown(page, 'SUSPENDED')).toBeVisible();
  // A suspended provider offers neither button, whereas a pending one offers Approve and an active
  // one Suspend.
  await expect(button(page, 'Suspend')).toHaveCount(0);
  await expect(button(page, 'Approve')).toHaveCount(0);
});
