/*
 * Walks one story through a real browser: an administrator creates a role and a staff user,
 * deletes a branch, then hands over to that new user, who restores the branch. Most steps go
 * through the screens; `asSignedIn` adds direct API calls that reuse the browser's stored session.
 * The steps form a chain, so their order matters: the role must exist before the user can hold it,
 * and the deletion must precede the restore. The branch found in the admin half supplies the name,
 * code and id checked in the clerk half.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

const GREETING = /^Good (morning|afternoon|evening)$/;
const COMPANY = 'Larkvane Demo Properties';

/** Every "More" item a full-access role sees. */
const ALL_ITEMS = [
  'Properties', 'Units', 'Utility Billing',
  'Tenants', 'Occupancies',
  'Invoices', 'Payments', 'Reports', 'Deposit Approvals', 'Deposit Configuration', 'General Ledger',
  'Landlords', 'Settlements', 'Payouts', 'Advances', 'Loans',
  'Maintenance', 'Service Providers', 'Work Orders', 'Contracts', 'Vendors / Suppliers',
  'Notices',
  'Website',
  'Staff', 'Roles & Permissions', 'Settings', 'Activity Log', 'Recycle Bin',
];

/** The role the test creates: the catalogue labels switched on, and the menu items they open. */
const ROLE_NAME = 'Tenancy clerk';
/**
 * These are button names, clicked with exact matching, so they must equal the labels on the role
 * form. Adding or removing one also changes the "3 permission(s) granted" text expected after
 * saving.
 */
const ROLE_KEYS = ['Manage tenants', 'Manage branches', 'View the activity log'];
/**
 * The names must be spelled as in `ALL_ITEMS`, because the clerk's forbidden items are computed by
 * subtraction: 28 items less these 4 leaves 24 that must be absent.
 */
const ROLE_ITEMS = ['Tenants', 'Website', 'Activity Log', 'Recycle Bin'];
/**
 * The address and the role name are fixed, so the data must hold neither at the start. A second
 * match would make the strict visibility checks on their text fail.
 */
const CLERK_EMAIL = 'tenancy.clerk@example.com';
const CLERK_PASSWORD = 'Harbour-Kestrel-2931!';

/**
 * Without `exact`, Playwright matches names by substring and ignores case, so "Role" would also
 * match "Roles & Permissions".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waiting for the greeting means the session is established before a caller opens a menu or reads
 * the token from storage.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await openSignIn(page);
  await submitPassword(page, identifier, password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

async function openFromMore(page: Page, item: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, item).click();
}

/**
 * Ends on the login URL check, so a following `signIn` starts after the old session's screens are
 * gone.
 */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: 'Console' }).click();
  await button(page, 'Profile').click();
  await button(page, 'Manage account').click();
  await button(page, 'Sign out').click();
  // Scoped to the dialog because the button that opened it bears the same name.
  await page.getByRole('alertdialog', { name: 'Sign out' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Calls the API as the signed-in staff member, with the token and company the app keeps in
 * the browser's storage. Used only for what no screen of the app does (deleting a branch).
 */
async function asSignedIn(page: Page) {
  // The callback runs inside the page, so it can't use variables of the test; it hands back plain
  // strings, or null for a key that isn't stored.
  const session = await page.evaluate(() => ({
    token: window.localStorage.getItem('larkvane.accessToken'),
    identity: window.localStorage.getItem('larkvane.activeIdentity'),
  }));
  // Stops here instead of sending a request with "Bearer null".
  if (!session.token || !session.identity) throw new Error('No session in the browser');
  const slug = (JSON.parse(session.identity) as { company_slug: string }).company_slug;
  const headers = { Authorization: `Bearer ${session.token}`, 'X-Company-Slug': slug };
  const request: APIRequestContext = page.request;
  const url = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;
  // The headers are fixed when `asSignedIn` is called. The returned object keeps acting as that
  // user even after someone else signs in, so a change of user needs a new call.
  return {
    async branches(): Promise<{ id: number; name: string; code: string }[]> {
      // One page of up to 100 branches is read, and the checks for a missing or present id compare
      // against that page.
      const answer = await request.get(url('/branches/?page_size=100'), { headers });
      expect(answer.ok()).toBe(true);
      return ((await answer.json()) as { data: { results: { id: number; name: string; code: string }[] } }).data.results;
    },
    async deleteBranch(id: number) {
      const answer = await request.delete(url(`/branches/${id}/`), { headers });
      expect(answer.ok()).toBe(true);
    },
  };
}

test('a new role and staff user see exactly their console; a deleted branch comes back from the recycle bin and the log shows both', async ({ page }) => {
  // Two sign-ins and a long chain of screens need more than Playwright's default of 30 seconds.
  test.setTimeout(120_000);
  const admin = demoLogin('staff');
  await signIn(page, admin.identifier, admin.password);

  // A role with three keys, through "Roles & Permissions".
  await openFromMore(page, 'Roles & Permissions');
  await button(page, 'New role').click();
  await page.getByRole('textbox', { name: 'Role name', exact: true }).fill(ROLE_NAME);
  await page.getByRole('textbox', { name: 'Description', exact: true }).fill('Front desk: tenants and branches');
  for (const key of ROLE_KEYS) await button(page, key).click();
  await button(page, 'Save').click();
  await expect(page.getByText(ROLE_NAME, { exact: true })).toBeVisible();
  await expect(page.getByText('3 permission(s) granted', { exact: true })).toBeVisible();
  // `locator('..')` steps up to the parent of the role's name, so a "0 staff members" on another
  // role's card can't satisfy the check.
  await expect(page.getByText(ROLE_NAME, { exact: true }).locator('..').getByText('0 staff members', { exact: true })).toBeVisible();

  // A staff user holding it, through "Staff".
  await openFromMore(page, 'Staff');
  await button(page, 'Add staff').click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(CLERK_EMAIL);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(CLERK_PASSWORD);
  await button(page, 'Role').click();
  await button(page, ROLE_NAME).click();
  await button(page, 'Save').click();
  await expect(page.getByText(CLERK_EMAIL, { exact: true })).toBeVisible();
  await expect(page.getByText(`${ROLE_NAME} · No phone`, { exact: true })).toBeVisible();

  // Roles, opened again from "More", starts afresh: the new role now counts its one member.
  await openFromMore(page, 'Roles & Permissions');
  const roleCard = page.getByText(ROLE_NAME, { exact: true }).locator('..');
  await expect(roleCard.getByText('1 staff member', { exact: true })).toBeVisible();

  // No screen deletes a branch: the admin deletes one through the API.
  const api = await asSignedIn(page);
  // Found by name, but kept as a whole row: the id drives the deletion and the log checks, the
  // name and code build the recycle bin label.
  const branch = (await api.branches()).find((b) => b.name === 'Kiambu Road Office');
  if (!branch) throw new Error('The demo branch is missing');
  await api.deleteBranch(branch.id);
  expect((await api.branches()).map((b) => b.id)).not.toContain(branch.id);

  await signOut(page);

  // The new staff member sees the console its three keys allow, and nothing more.
  await signIn(page, CLERK_EMAIL, CLERK_PASSWORD);
  await expect(page.getByText(`${ROLE_NAME} · ${COMPANY}`, { exact: true })).toBeVisible();
  // The anchored patterns look for texts that are amounts or percentages, such as "85%" or
  // "85.5%". They come after the role line is visible, since a count of zero would also pass on a
  // screen that hasn't rendered yet.
  await expect(page.getByText(/^KES /)).toHaveCount(0);
  await expect(page.getByText(/^\d+(\.\d+)?%$/)).toHaveCount(0);

  await page.getByRole('tab', { name: 'More' }).click();
  // The allowed items are awaited first, which proves the menu is drawn before the loop below
  // checks that the others are absent.
  for (const item of ROLE_ITEMS) await expect(button(page, item)).toBeVisible();
  for (const item of ALL_ITEMS.filter((i) => !ROLE_ITEMS.includes(i))) await expect(button(page, item)).toHaveCount(0);

  // The recycle bin offers the two kinds its keys cover; the deleted branch is there.
  await button(page, 'Recycle Bin').click();
  await expect(button(page, 'Tenants')).toBeVisible();
  await expect(button(page, 'Branches')).toBeVisible();
  for (const chip of ['Units', 'Landlords', 'Leases', 'Bills', 'Vendors']) await expect(button(page, chip)).toHaveCount(0);
  await expect(page.getByText('No deleted tenants right now.', { exact: true })).toBeVisible();

  await button(page, 'Branches').click();
  const item = `${branch.name} (${branch.code})`;
  await expect(page.getByText(item, { exact: true })).toBeVisible();
  await button(page, 'Restore').click();
  await expect(
    page.getByText(`Restore "${item}"? It becomes active again, exactly as it was before deletion.`, { exact: true }),
  ).toBeVisible();
  // With the confirmation open, the row and the dialog both show a "Restore" button; the last one
  // in the document is the confirmation.
  await button(page, 'Restore').last().click();
  await expect(page.getByText('No deleted branches right now.', { exact: true })).toBeVisible();
  await expect(page.getByText(item, { exact: true })).toHaveCount(0);
  // Calls `asSignedIn` again because `api` still holds the administrator's token, while this reads
  // the list as the clerk.
  expect((await (await asSignedIn(page)).branches()).map((b) => b.id)).toContain(branch.id);

  // The activity log shows the deletion and the restore.
  await openFromMore(page, 'Activity Log');
  // The branch id ties both log lines to this run's branch, so entries about other branches don't
  // count.
  await expect(page.getByText(`Deleted — branch #${branch.id}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Restored — branch #${branch.id}`, { exact: true })).toBeVisible();
});
