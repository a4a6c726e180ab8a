/*
 * Takes one maintenance job through the provider's screens, from assigned to completed, then reads
 * the same job back through the API as staff. The provider works in the test's own page and staff
 * in a second browser context, so neither sign-in touches the other's storage. The note the
 * provider types is compared on both sides. Nothing here puts the job back, so the test needs data
 * in which it is still assigned.
 */
import { expect, test, type Page } from '@playwright/test';
import { staffApi } from './support/finance';
import { signInAsStaff } from './support/operationsPartOne';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

/**
 * Playwright refuses to click a locator that matches two elements, so hidden copies of a button
 * are filtered out first.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('the demo provider starts and completes an assigned job, and staff see it completed', async ({ page, browser }) => {
  const provider = demoLogin('service_provider');
  await openSignIn(page);
  await submitPassword(page, provider.identifier, provider.password);

  // The demo job: "plumbing" at the demo tenant's unit, assigned and not yet started.
  const card = page.getByText('Plumbing', { exact: true }).filter({ visible: true }).first();
  await expect(card).toBeVisible();
  await expect(shown(page, 'ASSIGNED').first()).toBeVisible();
  await card.click();

  await button(page, 'Start job').click();
  await expect(shown(page, 'IN PROGRESS')).toBeVisible();
  await button(page, 'Mark complete').click();
  // The first press only brings up the demand for a note; the job is completed by the second
  // press, once the note is filled in.
  await expect(shown(page, 'Add a note on what was done before completing this job.')).toBeVisible();
  const note = 'Cleared the trap and replaced the waste pipe.';
  await page.getByRole('textbox', { name: 'Resolution notes', exact: true }).fill(note);
  await button(page, 'Mark complete').click();
  await expect(shown(page, 'COMPLETED')).toBeVisible();
  await expect(shown(page, note)).toBeVisible();
  await expect(button(page, 'Start job')).toHaveCount(0);

  const staffContext = await browser.newContext();
  const staffPage = await staffContext.newPage();
  await signInAsStaff(staffPage);
  const api = await staffApi(staffPage);
  const orders = await api.get<{ results: Array<{ id: number; title: string; status: string; resolution_notes: string; completed_at: string | null }> }>(
    '/maintenance-requests/?page_size=200',
  );
  const job = orders.results.find((o) => o.title === 'Kitchen sink blocked');
  expect(job).toBeDefined();
  // The list serves only to turn the title into an id; the checks run on the record itself.
  const detail = await api.get<{ status: string; resolution_notes: string; completed_at: string | null }>(`/maintenance-requests/${job!.id}/`);
  expect(detail.status).toBe('completed');
  expect(detail.resolution_notes).toBe(note);
  expect(detail.completed_at).not.toBeNull();
  await staffContext.close();
});
