import { expect, test, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';
import { apiOf, occupiedMeter, seedProperty, utilityBillsOf } from './support/propertiesPartTwo';

const GREETING = /^Good (morning|afternoon|evening)$/;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page) {
  const admin = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, admin.identifier, admin.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

/** Opens a property's detail from the properties list: searched by name, then its card tapped. */
async function openFromList(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Properties' }).click();
  await page.getByLabel('Search property, code, or town').fill(name);
  await button(page, name).click();
}

/** Follows a link to a property's detail inside the running app (a history entry the router follows, no reload). */
async function openProperty(page: Page, slug: string) {
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, `/properties/${encodeURIComponent(slug)}`);
}

/** Chooses the first option of a category in the `ConfigSelect` showing its placeholder. */
async function firstOption(page: Page, category: string) {
  const api = await apiOf(page);
  const [option] = await api.results<{ label: string }>(`/config-options/?category=${category}&page_size=200`);
  await button(page, 'Select...').last().click();
  await button(page, option.label).last().click();
  return option.label;
}

test('a property from overview to owners, expenses and media, then meter readings that raise bills', async ({ page }) => {
  await signIn(page);
  const name = `Thika Court ${Date.now()}`;
  const property = await seedProperty(page, name);
  const api = await apiOf(page);
  const landlords = await api.results<{ id: number; full_name: string }>('/landlords/?page_size=200');
  expect(landlords.length).toBeGreaterThan(1);

  await openFromList(page, name);
  await expect(page.getByText(name, { exact: true }).locator('visible=true').first()).toBeVisible();

  // Overview figures: three units, none occupied, two vacant, one under maintenance.
  await expect(button(page, '3 Total')).toBeVisible();
  await expect(button(page, '0 Occupied')).toBeVisible();
  await expect(button(page, '2 Vacant')).toBeVisible();
  await expect(page.getByText('0%', { exact: true })).toBeVisible();
  await expect(page.getByText('Thika, Kiambu').first()).toBeVisible();
  await expect(button(page, '2 vacant units')).toBeVisible();

  // An owner with a 60 % share, then a second share that would pass 100 % is blocked.
  await button(page, 'People').click();
  await button(page, 'Owners').click();
  await expect(page.getByText('No owners linked yet.')).toBeVisible();
  await button(page, 'Add owner').click();
  await button(page, landlords[0].full_name).click();
  await page.getByLabel('Ownership %').fill('60');
  await button(page, 'Save').click();
  await expect(page.getByText('60.00% share')).toBeVisible();
  await expect(page.getByText('Primary', { exact: true })).toBeVisible();

  await button(page, 'Add owner').click();
  await button(page, landlords[1].full_name).click();
  await page.getByLabel('Ownership %').fill('50');
  await button(page, 'Save').click();
  await expect(page.getByText('The owners of this property already hold 60.00%; the shares may add up to at most 100%.')).toBeVisible();
  await button(page, 'Cancel').click();
  expect(await api.results(`/property-ownerships/?property=${property.id}`)).toHaveLength(1);

  // An expense.
  await button(page, 'Expenses').click();
  await button(page, 'Log expense').click();
  await firstOption(page, 'property_expense_type');
  await page.getByLabel('Amount').fill('2500');
  await page.getByLabel('Description').fill('Gate repair');
  await button(page, 'Save').click();
  await expect(page.getByText('KES 2,500.00')).toBeVisible();
  await expect(page.getByText(/ · Gate repair$/)).toBeVisible();

  // A media link: a script address is refused on the screen, a web address is added.
  await button(page, 'Media').click();
  await expect(page.getByText('No media yet')).toBeVisible();
  await button(page, 'Add via URL').click();
  await firstOption(page, 'media_type');
  await page.getByRole('textbox', { name: 'URL', exact: true }).fill('javascript:alert(1)');
  await button(page, 'Add').click();
  await expect(page.getByText('Enter a web address starting with http:// or https://.').first()).toBeVisible();
  expect(await api.results(`/property-media/?property=${property.id}`)).toHaveLength(0);
  await page.getByRole('textbox', { name: 'URL', exact: true }).fill('  https://example.com/front.jpg ');
  await page.getByLabel('Caption (optional)').fill('Front gate');
  await button(page, 'Add').click();
  await expect(page.getByText('Front gate')).toBeVisible();
  const media = await api.results<{ external_url: string }>(`/property-media/?property=${property.id}`);
  expect(media.map((m) => m.external_url)).toEqual(['https://example.com/front.jpg']);

  // A crafted slug stays one path segment: the server finds no such property.
  await openProperty(page, 'x/../../staff/5');
  await expect(page.getByText('Something went wrong')).toBeVisible();
  await expect(button(page, 'Try again')).toBeVisible();

  // Meter readings on the utility billing screen raise a bill on the occupied unit's lease.
  const meter = await occupiedMeter(page);
  const before = (await utilityBillsOf(page, meter.asset.identifier)).length;
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Utility Billing').click();
  const label = `${meter.unit.unit_number} · ${meter.unit.property_name}`;
  const field = page.getByLabel(`Current reading ${label}`);
  await expect(field).toBeVisible();
  const next = String(Number(meter.previous) + 12);
  await field.fill(next);
  await button(page, 'Save 1 Reading').click();
  await expect(page.getByText(/^Saved 1 reading — /)).toBeVisible();
  await expect.poll(async () => (await utilityBillsOf(page, meter.asset.identifier)).length).toBe(before + 1);

  // A reading below the meter's last one is refused by the server and bills nothing.
  await expect(field).toHaveValue('');
  await field.fill(String(Number(meter.previous) + 1));
  await button(page, 'Save 1 Reading').click();
  await expect(page.getByText(/ — 0 of 1 saved before this failed\.$/)).toBeVisible();
  expect((await utilityBillsOf(page, meter.asset.identifier)).length).toBe(before + 1);
});

// A repeated request with the same id answers the first reading and raises no second bill.
test('the same reading sent twice with one request id bills once', async ({ page }) => {
  await signIn(page);
  const meter = await occupiedMeter(page);
  const api = await apiOf(page);
  const before = (await utilityBillsOf(page, meter.asset.identifier)).length;
  const body = {
    utility_asset: meter.asset.id,
    previous_reading: meter.previous,
    current_reading: String(Number(meter.previous) + 5),
    client_request_id: `e2e-${Date.now()}`,
  };
  const first = await api.post<{ id: number }>('/meter-readings/', body);
  const second = await api.post<{ id: number }>('/meter-readings/', body);
  expect(second.id).toBe(first.id);
  expect((await utilityBillsOf(page, meter.asset.identifier)).length).toBe(before + 1);
});
