/*
 * Covers two starting points that need no account: the app opened without a stored session, and an
 * API call to a path that doesn't exist.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('a visitor without a stored sign-in lands on the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Larkvane' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  test('the API answers unknown paths with the error envelope', async ({ request }) => {
    const res = await request.get('/api/v1/no-such-thing/');
    expect(res.status()).toBe(404);
    const body = await res.json();
    expect(typeof body.data.detail).toBe('string');
    // The same sentence is carried twice, at the top level and under data.
    expect(body.message).toBe(body.data.detail);
  });
});
