/*
 * Drives the ways into and out of an account through the browser: password, one-time code,
 * e-mailed link, sign-up, password reset, sign-out and expired tokens. The flows that depend on
 * e-mail note the mail count before they trigger a message, then look for mail to that address
 * from that count on. Session tests read and overwrite the tokens in localStorage, and so must
 * wait until the sign-in has landed. The sign-up and reset tests create accounts of their own, so
 * the demo logins keep their passwords.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  codeIn,
  demoLogin,
  linkIn,
  mailCount,
  nextMail,
  openSignIn,
  reissuedCopyOf,
  submitPassword,
} from './support/signin';

/** The staff console's home greets by the time of day. */
const STAFF_HOME = /^Good (morning|afternoon|evening)$/;

/** The first screen of each portal, by the heading it shows. */
const LANDING: ReadonlyArray<[portal: string, heading: string | RegExp]> = [
  ['staff', STAFF_HOME],
  ['landlord', /^Good (morning|afternoon|evening)$/],
  ['tenant', /^Good (morning|afternoon|evening)$/],
  ['service_provider', 'Work Orders'],
];

/**
 * The role lookup skips text that is no heading, and first() keeps the check valid when several
 * headings match.
 */
const landed = (page: Page, heading: string | RegExp) => expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();

/**
 * Stops once the password is submitted and checks nothing about what follows, because a login with
 * two profiles meets the account choice before any home screen. Callers wait for the screen they
 * expect.
 */
async function signInAs(page: Page, ...portals: string[]) {
  const login = demoLogin(...portals);
  await openSignIn(page);
  await submitPassword(page, login.identifier, login.password);
  return login;
}

test.describe('password sign-in', () => {
  // Registers one test per row while the file loads, so each portal passes or fails under its own
  // title.
  for (const [portal, heading] of LANDING) {
    test(`a ${portal} login lands in its portal`, async ({ page }) => {
      await signInAs(page, portal);
      await landed(page, heading);
      await expect(page.getByRole('tab', { name: 'Alerts' })).toBeVisible();
    });
  }

  test('a wrong password shows the server message and stays on sign-in', async ({ page }) => {
    const login = demoLogin('tenant');
    await openSignIn(page);
    // Adding a letter to the real password gives one that is sure to be wrong, whatever the demo
    // password is.
    await submitPassword(page, login.identifier, login.password + 'x');
    await expect(page.getByRole('alert')).toHaveText('The email, phone number or password is incorrect.');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a login with two profiles offers the choice and enters the chosen one', async ({ page }) => {
    await signInAs(page, 'staff', 'landlord');
    await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    await expect(page.getByText('This login is linked to more than one Larkvane profile.')).toBeVisible();
    await expect(page.getByText('Staff console · Property manager')).toBeVisible();

    await page.getByText('Landlord', { exact: true }).click();
    await landed(page, /^Good (morning|afternoon|evening)$/);
  });

  test('"Cancel" on the choice returns to sign-in', async ({ page }) => {
    await signInAs(page, 'staff', 'landlord');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Larkvane' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('sign-in by one-time code', async ({ page }) => {
  const login = demoLogin('tenant');
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with a one-time code instead' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in with a code' })).toBeVisible();

  // Counted before the button is pressed: a message that arrives at once would otherwise already
  // be in the count, and nextMail could pass over it.
  const before = mailCount();
  await page.getByRole('textbox', { name: 'Email or phone', exact: true }).fill(login.identifier);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText("If an account exists for that address, we've sent it a sign-in code.")).toBeVisible();

  const mail = await nextMail(login.identifier, before);
  await page.getByRole('textbox', { name: '6-digit code', exact: true }).fill(codeIn(mail));
  await page.getByRole('button', { name: 'Verify code' }).click();
  await landed(page, /^Good (morning|afternoon|evening)$/);
});

test('sign-in by link, for a login with two profiles; the link works once', async ({ page }) => {
  const login = demoLogin('staff', 'landlord');
  await openSignIn(page);
  await page.getByRole('button', { name: 'Email me a sign-in link instead' }).click();
  await expect(page.getByRole('heading', { name: 'Email me a sign-in link' })).toBeVisible();

  const before = mailCount();
  await page.getByRole('textbox', { name: 'Email or phone', exact: true }).fill(login.identifier);
  await page.getByRole('button', { name: 'Email me a link' }).click();
  await expect(page.getByText("If an account exists for that address, we've sent it a sign-in link.")).toBeVisible();

  const link = linkIn(await nextMail(login.identifier, before));
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  await page.getByText('Staff console · Property manager').click();
  await landed(page, STAFF_HOME);

  // Drops the session the first visit stored, so the second visit is decided by the used link and
  // not by a sign-in that is still alive.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(link);
  await expect(page.getByRole('heading', { name: "This link didn't work" })).toBeVisible();
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('new accounts', () => {
  const password = 'Kilimani rent 2024';

  test('sign-up, then the e-mailed verification, then sign-in', async ({ page }) => {
    // The time in the address gives every run a new account, so a repeated run doesn't collide
    // with an address already registered.
    const email = `owner-${Date.now()}@example.com`;
    await openSignIn(page);
    await page.getByRole('link', { name: 'Sign up' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

    // Nothing is sent while a required field is blank.
    const before = mailCount();
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

    await page.getByRole('textbox', { name: 'Business name', exact: true }).fill('Savanna Lettings');
    // Typed with a space on either side, while the mail lookup and the sign-in below use the bare
    // address. The test passes only if the spaces are dropped on the way.
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(` ${email} `);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(page.getByText("We've sent a verification link to your inbox.")).toBeVisible();

    const link = linkIn(await nextMail(email, before));
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Email verified' })).toBeVisible();
    await page.getByRole('button', { name: 'Go to sign in' }).click();

    await submitPassword(page, email, password);
    await landed(page, STAFF_HOME);
  });

  test('password reset by the e-mailed link', async ({ page, request }) => {
    const email = `reset-${Date.now()}@example.com`;
    // The account is made through the API, since the sign-up form has its own test above. Its
    // verification link isn't opened here.
    const created = await request.post('/api/v1/auth/signup/', {
      data: { business_name: 'Reset Homes', email, password },
    });
    expect(created.ok()).toBe(true);

    await openSignIn(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
    // Counted after the sign-up call, so that a message already sent for the new account isn't
    // mistaken for the reset mail.
    const before = mailCount();
    await page.getByRole('textbox', { name: 'Email or phone', exact: true }).fill(email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect(page.getByText("If an account exists for that address, we've sent instructions to it.")).toBeVisible();

    await page.goto(linkIn(await nextMail(email, before)));
    await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
    const newPassword = 'Westlands keys 2025';
    await page.getByRole('textbox', { name: 'New password', exact: true }).fill(newPassword);
    // Differs from the new password only by a space at the end, so the mismatch shows only if the
    // two fields are compared untrimmed.
    await page.getByRole('textbox', { name: 'Confirm new password', exact: true }).fill(newPassword + ' ');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect(page.getByRole('alert')).toHaveText("Those passwords don't match.");

    await page.getByRole('textbox', { name: 'Confirm new password', exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect(page.getByRole('heading', { name: 'Password reset' })).toBeVisible();
    await page.getByRole('button', { name: 'Go to sign in' }).click();

    // The old password has to fail before the new one is tried; a reset that left both working
    // would be caught here.
    await submitPassword(page, email, password);
    await expect(page.getByRole('alert')).toHaveText('The email, phone number or password is incorrect.');
    // Only the password is typed again: this relies on the form keeping the address after a
    // refused attempt.
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(newPassword);
    // Without the exact match the name would also fit "Sign in with a one-time code instead",
    // since Playwright matches part of a name by default.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await landed(page, STAFF_HOME);
  });
});

test('sign-out asks first, then lands on sign-in for good', async ({ page }) => {
  await signInAs(page, 'tenant');
  await landed(page, /^Good (morning|afternoon|evening)$/);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Manage account' }).click();
  // A locator is looked up afresh on each use, so the same constant later shows that "Cancel" left
  // the user on this screen.
  const accountScreen = page.getByText(/^This account is linked to one company at a time/);
  await expect(accountScreen).toBeVisible();

  // While the dialog is open there is a "Sign out" button on the screen and another inside the
  // dialog. Searching within the dialog picks the confirming one.
  const dialog = page.getByRole('alertdialog', { name: 'Sign out' });
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(accountScreen).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Larkvane' })).toBeVisible();
  // Reaching the sign-in address isn't enough: the stored token must be gone as well.
  expect(await page.evaluate(() => window.localStorage.getItem('larkvane.accessToken'))).toBeNull();

  // A full page load starts the app again from storage alone, so a session that survived only
  // there would show up now.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('expired sign-in', () => {
  // The entries are passed as an argument because the inner function runs in the browser, where it
  // can't see the test's variables. Keys that aren't named keep their values.
  const setStored = (page: Page, entries: Record<string, string>) =>
    page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, entries);

  test('an expired access token is refreshed once and the screen\'s call succeeds', async ({ page, request }) => {
    await signInAs(page, 'staff');
    await landed(page, STAFF_HOME);
    const current = await page.evaluate(() => window.localStorage.getItem('larkvane.accessToken'));
    // Issued 20 minutes ago for 15: rightly signed (a copy still in date is accepted), yet expired.
    const expired = reissuedCopyOf(current!, 20 * 60, 15 * 60);
    // These calls go through the request fixture and not the page, so the app neither sees the 401
    // nor reacts to it with a refresh.
    const staffMe = (token: string) => request.get('/api/v1/staff/me/', { headers: { authorization: `Bearer ${token}` } });
    // The control case: issued 60 seconds ago for 900, the copy has 840 seconds left. The expired
    // one was issued 1200 seconds ago for 900 and ran out 300 seconds ago. Since both are reissued
    // the same way, the 401 comes from age and not from the reissuing.
    expect((await staffMe(reissuedCopyOf(current!, 60, 15 * 60))).status()).toBe(200);
    expect((await staffMe(expired)).status()).toBe(401);
    // Listen before the token goes in: a background call (the unread-count poll) may meet it
    // and refresh before the tap does.
    const refreshes: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/auth/token/refresh/')) refreshes.push(r.status());
    });
    // Only the access token is replaced. The refresh token stays good, which is what lets the app
    // recover without a new sign-in.
    await setStored(page, { 'larkvane.accessToken': expired });

    await page.getByRole('tab', { name: 'Alerts' }).click();
    await expect(page.getByRole('heading', { name: 'Notifications' }).first()).toBeVisible();
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    // Comparing the whole list checks two things at once: a second refresh would give [200, 200],
    // and a refused one would put another status in it.
    expect(refreshes).toEqual([200]);
    const access = await page.evaluate(() => window.localStorage.getItem('larkvane.accessToken'));
    // A token that had been removed would read as null and pass this check too, so the next line
    // asks for a value as well.
    expect(access).not.toBe(expired);
    expect(access).toBeTruthy();
  });

  test('a failed refresh returns to sign-in', async ({ page }) => {
    await signInAs(page, 'staff');
    await landed(page, STAFF_HOME);
    // Both tokens are spoiled, so the refresh that follows the refused call is bound to fail too.
    await setStored(page, { 'larkvane.accessToken': 'garbage', 'larkvane.refreshToken': 'garbage' });
    // The next call the app makes meets the garbage: the user's tap on "Alerts", or a call the
    // app makes by itself first (then the tab is gone before the tap). Either way the user
    // ends on sign-in; tap only while the tab is still there.
    const signInHeading = page.getByRole('heading', { name: 'Larkvane' });
    // The whole block is retried because the tab can vanish between the visibility check and the
    // tap. The short click timeout ends such an attempt after a second, and the next one finds the
    // sign-in heading and skips the tap.
    await expect(async () => {
      if (!(await signInHeading.isVisible())) await page.getByRole('tab', { name: 'Alerts' }).click({ timeout: 1_000 });
      await expect(signInHeading).toBeVisible({ timeout: 2_000 });
    }).toPass();
    await expect(page).toHaveURL(/\/login$/);
  });
});
