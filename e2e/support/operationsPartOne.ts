import { expect, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './signin';
import { staffApi } from './finance';

const GREETING = /^Good (morning|afternoon|evening)$/;

export async function signInAsStaff(page: Page): Promise<void> {
  const admin = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, admin.identifier, admin.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

/** A service provider waiting for approval, made through the API for the road's second half. */
export async function seedPendingProvider(page: Page, fullName: string): Promise<{ id: number; status: string }> {
  const api = await staffApi(page);
  return api.post<{ id: number; status: string }>('/service-providers/', { full_name: fullName, business_name: '', trade: '' });
}

/**
 * The detail screen loads the party's contracts and invoices with the party itself. Until the
 * server serves those lists, the browser answers their GETs with empty pages so the party's own
 * steps (approve, suspend) can run against the real server; every other request goes through.
 * Remove this once "/provider-contracts/", "/provider-invoices/", "/vendor-contracts/" and
 * "/vendor-invoices/" exist.
 */
export async function answerMissingListsEmpty(page: Page): Promise<void> {
  await page.route(/\/api\/v1\/(provider|vendor)-(contracts|invoices|payments|documents)\/(\?.*)?$/, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { results: [], count: 0 } }) });
  });
}
