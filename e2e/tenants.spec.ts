/*
 * Drives the staff tenants section in the browser. One test takes a single tenant from quick add
 * through contacts, tabs, archive and restore; the other checks that a late answer to an older
 * search does not replace the newer result. Both sign in through openTenants and put the current
 * time into the names, so that their searches find their own tenants.
 */
import { expect, test } from '@playwright/test';
import { button, openTenants, staffApi } from './support/tenants';

const SEARCH = 'Search name, phone, email, ID, unit, lease...';

test('quick add, find, sub-records, tabs, archive and restore a tenant', async ({ page }) => {
  // The last six digits of the clock go into the surname and the ID number: 1700000123456 gives
  // Kamau123456 and 31123456. The searches below count on that surname matching one tenant.
  const suffix = String(Date.now()).slice(-6);
  const name = `Wairimu Kamau${suffix}`;
  await openTenants(page);

  // Quick add opens the new tenant's page.
  await button(page, 'Add tenant').click();
  await page.getByLabel('Full name', { exact: true }).fill(name);
  await page.getByLabel('Phone', { exact: true }).fill('+254 711 222 333');
  await page.getByLabel('ID number', { exact: true }).fill(`31${suffix}`);
  // The button that opened the form has the same name as the one that submits it, so last() picks
  // the later one in the document.
  await button(page, 'Add tenant').last().click();
  await expect(button(page, 'Archive tenant')).toBeVisible();
  await expect(page.getByText(name, { exact: true }).last()).toBeVisible();
  await page.goBack();

  // Found by search.
  await page.getByLabel(SEARCH).fill(`Kamau${suffix}`);
  await expect(page.getByText('1 tenant', { exact: true })).toBeVisible();
  await button(page, name).click();

  // A next of kin and an emergency contact (a second next of kin, so named).
  await button(page, 'Add Next of kin').click();
  await page.getByLabel('Next of kin: Full name').fill('Grace Kamau');
  await page.getByLabel('Next of kin: Phone').fill('+254722000111');
  await page.getByLabel('Next of kin: Relationship').fill('sister');
  await button(page, 'Save').click();
  await expect(page.getByText('Grace Kamau — sister · +254722000111', { exact: true })).toBeVisible();
  await button(page, 'Add Next of kin').click();
  await page.getByLabel('Next of kin: Full name').fill('Peter Mwangi');
  await page.getByLabel('Next of kin: Phone').fill('+254733000222');
  await page.getByLabel('Next of kin: Relationship').fill('emergency contact');
  await button(page, 'Save').click();
  await expect(page.getByText('Peter Mwangi — emergency contact · +254733000222', { exact: true })).toBeVisible();

  // Leases and payments tabs of a tenant with neither.
  await page.getByRole('tab', { name: 'Leases', exact: true }).click();
  await expect(page.getByText('No leases yet', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Payments', exact: true }).click();
  await expect(page.getByText('No bills yet', { exact: true })).toBeVisible();
  await expect(page.getByText('No payments yet', { exact: true })).toBeVisible();
  await expect(page.getByText('TOTAL BILLED', { exact: true })).toBeVisible();

  // Archive: back on the list, where the tenant is no longer found.
  await button(page, 'Archive tenant').click();
  await expect(
    page.getByText(`Archive "${name}"? They'll be hidden from the tenants list. Their lease, payment and document history is kept.`, { exact: true }),
  ).toBeVisible();
  await button(page, 'Archive').click();
  await expect(page.getByText('Tenants by status', { exact: true })).toBeVisible();
  await page.getByLabel(SEARCH).fill(`Kamau${suffix}`);
  await expect(page.getByText('No tenants found', { exact: true })).toBeVisible();

  // The recycle bin brings the tenant back.
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Recycle Bin').click();
  await button(page, 'Tenants').click();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  // This press names no first() or last(), so it needs exactly one Restore button on the screen;
  // the next one takes the last, as the confirmation adds another.
  await button(page, 'Restore').click();
  await button(page, 'Restore').last().click();
  // Waiting for the name to leave the bin makes sure the restore has taken effect before the
  // tenants list is searched again.
  await expect(page.getByText(name, { exact: true })).toHaveCount(0);

  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Tenants').click();
  // The section opens afresh: searching again finds the restored tenant.
  await page.getByLabel(SEARCH).fill(`Kamau${suffix}`);
  await expect(page.getByText('1 tenant', { exact: true })).toBeVisible();
  await expect(button(page, name)).toBeVisible();
});

test('with 200 tenants, a slow earlier search never replaces the latest one', async ({ page }) => {
  await openTenants(page);
  const prefix = `Searchy${String(Date.now()).slice(-5)}`;
  await (await staffApi(page)).createTenants(prefix, 200, 50_000_000 + (Date.now() % 1_000_000) * 100);

  // Hold back the answer to the broad search until after the narrow one has arrived.
  let releaseBroad: () => void = () => {};
  const broadHeld = new Promise<void>((resolve) => (releaseBroad = resolve));
  // The match is on the exact search value, so the narrow search with 137 added passes straight
  // through. The route must be in place before the first search is typed.
  await page.route(
    (url) => url.pathname.endsWith('/tenants/') && url.searchParams.get('search') === prefix,
    async (route) => {
      await broadHeld;
      await route.continue();
    },
  );

  const search = page.getByLabel(SEARCH);
  await search.fill(prefix);
  const broadSent = page.waitForRequest((r) => new URL(r.url()).searchParams.get('search') === prefix);
  await broadSent;
  // Last names run from 001 to 200, so this text fits one tenant while the bare prefix fits them
  // all. It is typed only after the broad request has gone out, so the broad one is still pending
  // when the narrow answer comes.
  await search.fill(`${prefix} 137`);
  await expect(button(page, `${prefix} 137`)).toBeVisible();
  await expect(page.getByText('1 tenant', { exact: true })).toBeVisible();

  // The broad answer (200 tenants, a page of 100) arrives late and is dropped.
  const broadAnswered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('search') === prefix);
  // The wait for the response is set up before the release; the other way round, the answer could
  // pass before anyone listened for it.
  releaseBroad();
  await broadAnswered;
  // The page gets 300 ms to handle the late answer. Without the pause the checks below could pass
  // before a wrong redraw had happened.
  await page.waitForTimeout(300);
  await expect(page.getByText('1 tenant', { exact: true })).toBeVisible();
  // Tenant 001 belongs only to the broad result, so its absence shows that the late answer was not
  // drawn.
  await expect(button(page, `${prefix} 001`)).toHaveCount(0);
});
