/*
 * One long scenario takes a lease through the staff screens, with the API used to seed data and to
 * confirm what the server stored. Each stage depends on the one before: the deposit left after the
 * water bill is what the transfer carries over, and the settlement must use up exactly that
 * amount. The transfer produces a second lease, on which the move-out and settlement then happen.
 * The stages therefore cannot be reordered, and a changed amount must be followed through to the
 * end.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedLeaseRoad, seedWaterBill, staffApi } from './support/occupancies';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Picks an option of a picker field: opens the field, then taps the option (the sheet's copy). */
async function pick(page: Page, field: string, option: string) {
  // The chosen text can also appear on the screen behind the sheet, so the last match is the one
  // tapped.
  await button(page, field).click();
  await button(page, option).last().click();
}

test('a lease from opening to move-out: rent edit, deposit applied, transfer, settlement', async ({ page }) => {
  // The whole life of a lease runs in a single test, so it gets three minutes.
  test.setTimeout(180_000);
  const admin = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, admin.identifier, admin.password);
  await expect(page.getByRole('heading', { name: /^Good (morning|afternoon|evening)$/ })).toBeVisible();
  const road = await seedLeaseRoad(page);
  const api = await staffApi(page);

  // Open the lease on the vacant unit; its configured deposit is resolved.
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Occupancies').click();
  await button(page, 'New occupancy').click();
  await pick(page, 'Select tenant', road.tenantName);
  await pick(page, 'Property', road.propertyName);
  await pick(page, 'Unit 1', 'R1 (vacant)');
  await expect(page.getByRole('textbox', { name: 'Security amount' })).toHaveValue('20000.00');
  await expect(page.getByRole('textbox', { name: 'Rent amount' })).toHaveValue('20000.00');
  await button(page, 'Create occupancy').click();
  await expect(button(page, 'New occupancy')).toBeVisible();

  // The lease was created on the screen, so its id and number are looked up through the tenant.
  // The seeded tenant is expected to have just this one lease at this point.
  const [lease] = (await api.get(`/occupancies/?tenant=${road.tenantId}&page_size=200`)).results;
  expect((await api.get(`/units/${road.firstUnit}/`)).status).toBe('occupied');

  // The list shows it after a refresh; open it.
  await button(page, 'Refresh').click();
  await button(page, lease.lease_number).click();
  await expect(button(page, 'Edit lease')).toBeVisible();

  // Edit the rent.
  await button(page, 'Edit lease').click();
  await page.getByRole('textbox', { name: 'Rent amount' }).fill('21000');
  await button(page, 'Save').click();
  await expect(page.getByText('KES 21,000.00', { exact: true })).toBeVisible();

  // Apply part of the deposit to a water bill (the demo company's own water deposit rule adds a
  // second deposit to the lease, listed first; the security deposit is the last entry).
  await seedWaterBill(page, lease.id, '1500', 'Water March');
  await page.getByRole('tab', { name: 'Deposits' }).click();
  await expect(page.getByText('KES 20,000.00 available', { exact: true })).toBeVisible();
  await button(page, 'Apply').last().click();
  await button(page, 'Select a charge...').click();
  await button(page, 'Water March — KES 1,500.00 due').click();
  // The form proposes the full 1,500 due. Replacing it with 1,000 proves a partial application:
  // 20,000 − 1,000 leaves the 19,000 expected below.
  await expect(page.getByRole('textbox', { name: 'Amount to apply' })).toHaveValue('1500.00');
  await page.getByRole('textbox', { name: 'Amount to apply' }).fill('1000');
  await button(page, 'Apply').last().click();
  await expect(page.getByText('KES 19,000.00 available', { exact: true })).toBeVisible();

  // Transfer to the other unit; the deposit carries over.
  await button(page, 'Transfer').click();
  await button(page, road.propertyName).click();
  await button(page, 'Choose a unit...').click();
  // An occupied unit must not be offered as a destination, so R1, which this lease still holds, is
  // absent.
  await expect(button(page, 'R1 (occupied)')).toHaveCount(0);
  await button(page, 'R2 (vacant)').click();
  await expect(page.getByRole('textbox', { name: 'New rent' })).toHaveValue('25000.00');
  await expect(page.getByRole('checkbox', { name: 'Security — KES 19,000.00 held' })).toBeVisible();
  await button(page, 'Confirm transfer').click();
  await expect(page.getByRole('link', { name: `Continues from ${lease.lease_number}` })).toBeVisible();

  const leases = (await api.get(`/occupancies/?tenant=${road.tenantId}&page_size=200`)).results as { id: number; status: string }[];
  // The tenant now has two leases, the old one and its continuation; the one whose id differs from
  // the first is the new one.
  const next = leases.find((l) => l.id !== lease.id)!;
  // The bill has to exist on the new lease before settlement, where it is picked as the charge to
  // deduct.
  await seedWaterBill(page, next.id, '2000', 'Water April');

  // Move out, then settle: deduct the April water bill, refund the rest.
  await button(page, 'Move out').click();
  await button(page, 'Confirm move out').click();
  await expect(page.getByText('VACATED', { exact: true })).toBeVisible();
  await expect(button(page, 'Transfer')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Deposits' }).click();
  await button(page, 'Settle move-out').click();
  await expect(button(page, 'Add deduction')).toBeVisible();
  await button(page, 'Add deduction').click();
  await pick(page, 'Deposit', 'Security (KES 19,000.00)');
  await pick(page, 'Charge', 'Water April (KES 2,000.00)');
  // The deduction and the refund each have an "Amount" box: the first belongs to the deduction,
  // the last to the refund added after it. Together 2,000 + 17,000 use up the 19,000 held, which
  // is why 0.00 remains available.
  await page.getByRole('textbox', { name: 'Amount' }).first().fill('2000');
  await button(page, 'Add refund').click();
  await button(page, 'Deposit').last().click();
  // The deduction row already shows this same deposit text, so the last match is needed to reach
  // the option for the refund.
  await button(page, 'Security (KES 19,000.00)').last().click();
  await page.getByRole('textbox', { name: 'Amount' }).last().fill('17000');
  await button(page, 'Select...').click();
  await button(page, 'M-Pesa').click();
  await button(page, 'Confirm settlement').click();
  await expect(page.getByText('KES 0.00 available', { exact: true })).toBeVisible();

  // Both units must end up vacant: the first was left by the transfer, the second by the move-out.
  expect((await api.get(`/units/${road.firstUnit}/`)).status).toBe('vacant');
  expect((await api.get(`/units/${road.secondUnit}/`)).status).toBe('vacant');
});
