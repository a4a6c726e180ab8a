/*
 * Loads the app and signs in while collecting whatever the browser blocks, then expects the
 * collection to be empty. Listening starts before the first navigation, so blocks during the
 * initial load count too.
 */
import { expect, test } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

/** The web app runs under the server's content security policy: it loads and signs in, and the browser refuses nothing. */
test('the app loads and signs in under the content security policy', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // Runs in the document before the app's own scripts. Logging the event with the words "Refused
  // to" makes the console listener above pick it up.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const response = await page.goto('/');
  // A missing header becomes an empty string, so the next check fails on its content.
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');

  const login = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, login.identifier, login.password);
  await expect(page.getByRole('heading', { name: /^Good (morning|afternoon|evening)$/ }).first()).toBeVisible();
  expect(violations).toEqual([]);
});
