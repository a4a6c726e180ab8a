/*
 * Two flows combine API calls with the staff screens: a work order from logging to its invoice,
 * and a provider contract from draft to renewal. Each creates its record through the API, works on
 * it on screen, then reads it back to confirm what was stored. The work order also needs a second
 * signed-in browser session, because the assigned provider starts and completes it between two
 * staff steps. Time-stamped titles let each test find its own record in the lists.
 */
import { expect, test, type Page } from '@playwright/test';
import { staffApi } from './support/finance';
import { signInAsStaff } from './support/operationsPartOne';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openSection(page: Page, item: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, item).click();
}

/**
 * Only the id is typed. Other fields stay unknown, so they can be compared in an expectation but
 * need narrowing before any other use.
 */
interface Row {
  id: number;
  [key: string]: unknown;
}

test.describe.configure({ mode: 'serial' });

test('a work order from logging to its provider invoice', async ({ page, browser }) => {
  await signInAsStaff(page);
  const api = await staffApi(page);
  const units = await api.get<{ results: Array<{ id: number; property: number }> }>('/units/?page_size=200');
  // Property and unit are both taken from this one row, so the order never pairs a unit with
  // another property.
  const unit = units.results[0];
  const title = `Faulty socket ${Date.now()}`;
  // The estimated cost matters later: the generated invoice is expected to total the same
  // 1,800.00.
  const order = await api.post<Row>('/maintenance-requests/', { title, property: unit.property, unit: unit.id, category: 'electrical', priority: 'high', description: 'Sparks from the socket', estimated_cost: '1800' });
  expect(order.status).toBe('open');

  await openSection(page, 'Work Orders');
  await shown(page, title).click();
  await expect(shown(page, 'Details')).toBeVisible();
  // The first "Assign" opens the provider sheet; the last one, further down, confirms the choice.
  await button(page, 'Assign').first().click();
  await expect(shown(page, 'Assign provider')).toBeVisible();
  await button(page, 'Mwangi Plumbing Works').click();
  await button(page, 'Assign').last().click();
  await expect(shown(page, 'ASSIGNED')).toBeVisible();
  await expect(button(page, 'Reassign')).toBeVisible();

  // As the assigned provider, through the API: start, then complete with a note.
  const providerContext = await browser.newContext();
  const providerPage = await providerContext.newPage();
  const provider = demoLogin('service_provider');
  await openSignIn(providerPage);
  await submitPassword(providerPage, provider.identifier, provider.password);
  await expect(providerPage.getByRole('tab', { name: 'Work Orders' })).toBeVisible();
  const asProvider = await staffApi(providerPage);
  // Start has to come before complete; each answer is checked for the status it leads to.
  expect((await asProvider.post<Row>(`/my/work-orders/${order.id}/start/`)).status).toBe('in_progress');
  expect((await asProvider.post<Row>(`/my/work-orders/${order.id}/complete/`, { resolution_notes: 'Replaced the socket.' })).status).toBe('completed');
  await providerContext.close();

  // The provider's changes were made in another session, so the staff page leaves the order and
  // opens it again to show them.
  await page.goBack();
  await openSection(page, 'Work Orders');
  await shown(page, title).click();
  await expect(shown(page, 'COMPLETED')).toBeVisible();
  await expect(shown(page, 'Replaced the socket.')).toBeVisible();
  await button(page, 'Rate').click();
  // No score is chosen before saving; the rating of 5 read back below is what the form starts
  // with.
  await button(page, 'Save rating').click();
  await expect(shown(page, 'Rating:')).toBeVisible();
  await expect(button(page, 'Rate')).toHaveCount(0);
  await button(page, 'Generate invoice').click();
  await expect(shown(page, 'Invoice generated.')).toBeVisible();

  const detail = await api.get<Row>(`/maintenance-requests/${order.id}/`);
  expect(detail.rating).toBe(5);
  const invoices = await api.get<{ results: Row[] }>(`/provider-invoices/?provider=${detail.assigned_provider}`);
  const invoice = invoices.results.find((i) => i.id === detail.provider_invoice);
  // If the linked invoice is not in the list, the optional access yields undefined and the
  // comparison fails with a clear message.
  expect(invoice?.total_amount).toBe('1800.00');
  // The raw call exposes the response status, so the refusal can be checked: a second invoice for
  // the same order is answered with 409.
  const again = await api.postRaw(`/maintenance-requests/${order.id}/generate-invoice/`, {});
  expect(again.status()).toBe(409);
});

test('a provider contract created and renewed', async ({ page }) => {
  await signInAsStaff(page);
  const api = await staffApi(page);
  const providers = await api.get<{ results: Array<{ id: number; business_name: string }> }>('/service-providers/?status=active&page_size=200');
  // This provider must exist and be active in the demo data; otherwise the next use of its id
  // throws.
  const provider = providers.results.find((p) => p.business_name === 'Mwangi Plumbing Works')!;
  const title = `Retainer ${Date.now()}`;
  const contract = await api.post<Row>('/provider-contracts/', { provider: provider.id, title, contract_type: '', start_date: '2026-01-01', end_date: '2026-12-31', value: '60000', auto_renew: false, renewal_notice_days: 30, terms: '' });
  expect(contract.status).toBe('draft');

  await openSection(page, 'Contracts');
  await shown(page, title).click();
  await expect(shown(page, 'Details')).toBeVisible();
  // The contract starts as a draft and is activated before it is renewed.
  await button(page, 'Activate').click();
  await expect(shown(page, 'ACTIVE')).toBeVisible();
  await button(page, 'Renew').first().click();
  await page.getByRole('textbox', { name: 'New end date', exact: true }).fill('2027-12-31');
  await button(page, 'Renew').last().click();
  // The disappearing date box shows that the form has closed, so the API is read only after that.
  await expect(page.getByRole('textbox', { name: 'New end date', exact: true })).toHaveCount(0);
  // Renewal extends the same contract, moving its end from 2026-12-31 to 2027-12-31 under an
  // unchanged id.
  expect((await api.get<Row>(`/provider-contracts/${contract.id}/`)).end_date).toBe('2027-12-31');
});
