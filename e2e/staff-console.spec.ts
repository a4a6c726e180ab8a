/*
 * Checks what the staff console shows to two roles, one with full access and one with a single
 * permission. Both tests sign in, compare the figures on the home, then open "More" and compare
 * its items with one shared list. That list is the full set for the first role and, less two
 * items, the set that must be absent for the second, so a new menu item has to be added to it.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';
import { roleLogin } from './support/staffConsole';

const GREETING = /^Good (morning|afternoon|evening)$/;

/** Every "More" item by group, as the full-access role sees them. */
const MENU: Record<string, string[]> = {
  Properties: ['Properties', 'Units', 'Utility Billing'],
  Tenancy: ['Tenants', 'Occupancies'],
  Finance: ['Invoices', 'Payments', 'Reports', 'Deposit Approvals', 'Deposit Configuration', 'General Ledger'],
  Landlords: ['Landlords', 'Settlements', 'Payouts', 'Advances', 'Loans'],
  Operations: ['Maintenance', 'Service Providers', 'Work Orders', 'Contracts', 'Vendors / Suppliers'],
  Communication: ['Notices'],
  Website: ['Website'],
  Administration: ['Staff', 'Roles & Permissions', 'Settings', 'Activity Log', 'Recycle Bin'],
};
/**
 * The group names are dropped and the 28 labels are checked as one list, so a label under the
 * wrong group isn't noticed.
 */
const ALL_ITEMS = Object.values(MENU).flat();

/**
 * Waits for the greeting, so callers start on a home screen that is already drawn.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await openSignIn(page);
  await submitPassword(page, identifier, password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

const menuItem = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** The figure tile labels shown on the home, in order ("Properties" is also a tab's label). */
async function figureLabels(page: Page): Promise<string[]> {
  // A label counts as a figure only if it appears more often as text than as a tab. "Properties"
  // found twice with one tab is a tile; found once with one tab, it is the tab alone. The counts
  // are read at once, without waiting, so call this after a check that waits for the figures.
  const shown: string[] = [];
  for (const label of ['Properties', 'Occupancy', 'Collected', 'Outstanding']) {
    const texts = await page.getByText(label, { exact: true }).count();
    const tabs = await page.getByRole('tab', { name: label, exact: true }).count();
    if (texts > tabs) shown.push(label);
  }
  return shown;
}

test('a full-access staff member sees all four figures and every "More" item', async ({ page }) => {
  const admin = demoLogin('staff');
  await signIn(page, admin.identifier, admin.password);
  await expect(page.getByText('Administrator · Larkvane Demo Properties')).toBeVisible();
  // Two amounts of money and one percentage, such as 87% or 87.5%. Both checks wait, so the
  // figures are on the page before their labels are counted.
  await expect(page.getByText(/^KES /)).toHaveCount(2);
  await expect(page.getByText(/^\d+(\.\d+)?%$/)).toHaveCount(1);
  expect(await figureLabels(page)).toEqual(['Properties', 'Occupancy', 'Collected', 'Outstanding']);

  await page.getByRole('tab', { name: 'More' }).click();
  for (const label of ALL_ITEMS) await expect(menuItem(page, label)).toBeVisible();

  // "Website" has no screen yet: it says so in an alert and stays on the menu.
  await menuItem(page, 'Website').click();
  await expect(page.getByText('This section of the console is coming soon to the mobile app.')).toBeVisible();
  // The alert is dismissed first so that it isn't in the way of the next tap.
  await page.getByRole('button', { name: 'OK' }).click();

  // A section opens under its own titled header, with the tab bar still there.
  await menuItem(page, 'Units').click();
  await expect(page.getByRole('heading', { name: 'Units' }).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Console' })).toBeVisible();
  await expect(page.getByText('No access')).toHaveCount(0);
});

test('a role with only reports.view_operational sees two figures, its menu items and "No access" on a gated section', async ({ page }) => {
  const viewer = roleLogin('Operations viewer');
  await signIn(page, viewer.identifier, viewer.password);
  await expect(page.getByText('Operations viewer · Larkvane Demo Properties')).toBeVisible();
  await expect(page.getByText(/^\d+(\.\d+)?%$/)).toHaveCount(1);
  expect(await figureLabels(page)).toEqual(['Properties', 'Occupancy']);
  await expect(page.getByText(/^KES /)).toHaveCount(0);

  await page.getByRole('tab', { name: 'More' }).click();
  await expect(menuItem(page, 'Recycle Bin')).toBeVisible();
  await expect(menuItem(page, 'Website')).toBeVisible();
  // A check for zero matches passes at once on a menu that isn't drawn yet. The two visible items
  // above prove that it is.
  for (const label of ALL_ITEMS.filter((l) => l !== 'Recycle Bin' && l !== 'Website')) {
    await expect(menuItem(page, label)).toHaveCount(0);
  }

  // The item is listed for this role although the section behind it refuses, so the refusal has to
  // come from the screen.
  await menuItem(page, 'Recycle Bin').click();
  await expect(page.getByText('No access')).toBeVisible();
  await expect(page.getByText("Your role doesn't manage any of the resource types the recycle bin covers.")).toBeVisible();
});
