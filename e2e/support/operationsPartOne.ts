/*
 * Signs the demo staff member in through the real form, and creates a service provider through an
 * API client built from the page.
 */
import { expect, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './signin';
import { staffApi } from './finance';

const GREETING = /^Good (morning|afternoon|evening)$/;

export async function signInAsStaff(page: Page): Promise<void> {
  const admin = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, admin.identifier, admin.password);
  // The greeting changes with the time of day, so the pattern takes all three; waiting for it
  // means the helper returns only once the signed-in home is on screen.
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

/** A service provider waiting for approval, made through the API for the road's second half. */
export async function seedPendingProvider(page: Page, fullName: string): Promise<{ id: number; status: string }> {
  const api = await staffApi(page);
  return api.post<{ id: number; status: string }>('/service-providers/', { full_name: fullName, business_name: '', trade: '' });
}
