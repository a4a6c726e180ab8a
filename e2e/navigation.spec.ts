import { expect, test, type Page } from '@playwright/test';
import { seedLeaseRoad, staffApi, type LeaseRoad } from './support/occupancies';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const GREETING = /^Good (morning|afternoon|evening)$/;

/** Signs the demo staff member in and seeds a property whose first unit is let to the tenant. */
async function signInWithLease(page: Page): Promise<{ road: LeaseRoad; leaseNumber: string }> {
  const staff = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, staff.identifier, staff.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
  const road = await seedLeaseRoad(page);
  const lease = await (await staffApi(page)).post('/occupancies/', {
    tenant: road.tenantId,
    lease_start_date: '2026-03-01',
    lease_end_date: null,
    lease_type: 'fixed_term',
    rent_amount: '20000',
    billing_cycle: 'monthly',
    rent_due_day: 5,
    grace_period_days: 0,
    notice_period_days: 30,
    units: [{ unit: road.firstUnit, role: 'primary' }],
  });
  return { road, leaseNumber: lease.lease_number };
}

/** The lease detail as it shows once loaded. */
async function expectLeaseDetail(page: Page) {
  await expect(button(page, 'Edit lease')).toBeVisible();
}

/** The header's back arrow of the screen on show. */
const back = (page: Page) => page.getByRole('button', { name: /back$/i }).last();

test('a lease opened from the tenant detail goes back to the tenant on its Leases tab', async ({ page }) => {
  const { road, leaseNumber } = await signInWithLease(page);

  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Tenants').click();
  await page.getByLabel('Search name, phone, email, ID, unit, lease...').fill(road.tenantName);
  await expect(page.getByText('1 tenant', { exact: true })).toBeVisible();
  await button(page, road.tenantName).click();
  await expect(button(page, 'Archive tenant')).toBeVisible();
  await page.getByRole('tab', { name: 'Leases', exact: true }).click();
  await expect(button(page, leaseNumber)).toBeVisible();

  await button(page, leaseNumber).click();
  await expectLeaseDetail(page);

  // Back on the tenant, still on its Leases tab (only that tab lists the lease as a button).
  await back(page).click();
  await expect(button(page, 'Edit lease')).toHaveCount(0);
  await expect(button(page, 'Archive tenant')).toBeVisible();
  await expect(button(page, leaseNumber)).toBeVisible();
});

test('a lease opened from the property\'s People tab goes back to that tab', async ({ page }) => {
  const { road } = await signInWithLease(page);

  await page.getByRole('tab', { name: 'Properties' }).click();
  await page.getByPlaceholder('Search property, code, or town').fill(road.propertyName);
  await button(page, road.propertyName).click();
  await button(page, 'People').click();
  await expect(button(page, road.tenantName)).toBeVisible();
  await button(page, road.tenantName).click();
  await expectLeaseDetail(page);

  // Back on the property, still on its People tab (only that tab lists the tenant as a button).
  await back(page).click();
  await expect(button(page, 'Edit lease')).toHaveCount(0);
  await expect(button(page, 'Archive')).toBeVisible();
  await expect(button(page, 'People')).toBeVisible();
  await expect(button(page, road.tenantName)).toBeVisible();
});
