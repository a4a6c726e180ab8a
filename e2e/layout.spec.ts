/*
 * Playwright measures the rendered layout at two window sizes. At 1366 × 768 the tests read
 * bounding boxes to confirm that the sign-in picture fills the window while the card and the
 * console figures stay narrow and centred. At 412 points wide, a test rewrites one figure in the
 * dashboard answer and checks that the long amount fits its tile. The two console tests sign in
 * through the same helper, and each test saves a screenshot before it measures.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';

const GREETING = /^Good (morning|afternoon|evening)$/;

/** The widest a page's content may be on a wide window: a phone's width and its margins. */
const READABLE = 480;

/**
 * Playwright gives null for an element that has no visible box, so throwing here lets callers do
 * arithmetic on the result without null checks.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('Not on the page');
  return b;
}

async function signInAsStaff(page: Page) {
  const admin = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, admin.identifier, admin.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

test.describe('a wide window (1366 × 768)', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('the sign-in background covers the page; the card keeps a phone-like width, centred', async ({ page }, info) => {
    await openSignIn(page);
    await page.screenshot({ path: info.outputPath('sign-in-1366.png') });

    // The picture is drawn over the whole window, not a strip of it.
    const picture = await page.evaluate(() => {
      // Images are matched by their address and divs by their computed background, so the check
      // holds whichever element draws the picture.
      const images = Array.from(document.querySelectorAll<HTMLElement>('div, img')).filter((el) =>
        (el.tagName === 'IMG' ? (el as HTMLImageElement).src : getComputedStyle(el).backgroundImage).includes('authimage'),
      );
      return images.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });
    });
    expect(picture.length).toBeGreaterThan(0);
    // One covering element is enough; 1366 and 768 repeat the viewport set above and must change
    // with it.
    expect(picture.some((r) => r.left <= 0 && r.top <= 0 && r.right >= 1366 && r.bottom >= 768)).toBe(true);

    const field = await box(page.getByRole('textbox', { name: 'Email or phone', exact: true }));
    expect(field.width).toBeLessThanOrEqual(READABLE);
    const signIn = await box(page.getByRole('button', { name: 'Sign in', exact: true }));
    // Compares the button's centre with the window's centre at 683. A button at x 463 and 440 wide
    // gives 463 + 220 = 683, a difference of 0.
    expect(Math.abs(signIn.x + signIn.width / 2 - 1366 / 2)).toBeLessThan(2);
  });

  test('the console home keeps its figures at a phone-like width, centred', async ({ page }, info) => {
    await signInAsStaff(page);
    await expect(page.getByText(/^KES /).first()).toBeVisible();
    await page.screenshot({ path: info.outputPath('console-home-1366.png') });

    // The label only locates the block; "../.." climbs two parents to the box that is measured, so
    // changing that nesting changes what is tested.
    const home = await box(page.getByTestId('staff-home').getByText('Outstanding', { exact: true }).locator('../..'));
    expect(home.width).toBeLessThanOrEqual(READABLE);
    expect(Math.abs(home.x + home.width / 2 - 1366 / 2)).toBeLessThan(2);
  });
});

test.describe('a 412-point phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a large outstanding figure shows whole, not cut off with an ellipsis', async ({ page }, info) => {
    const FIGURE = '123456789012.50';
    // The route must be in place before signing in, because signing in loads the home screen that
    // shows this figure.
    await page.route('**/reports/dashboard-kpis/**', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, outstanding_rent: FIGURE } } });
    });
    await signInAsStaff(page);
    const figure = page.getByText(/^KES 123,456,789,012\.50$/);
    await expect(figure).toBeVisible();
    await page.screenshot({ path: info.outputPath('console-home-412.png') });

    // The whole text is laid out inside the tile: nothing overflows or is hidden.
    const fits = await figure.evaluate((el) => {
      const tile = el.parentElement!.getBoundingClientRect();
      const text = el.getBoundingClientRect();
      return {
        overflow: el.scrollWidth - el.clientWidth,
        inside: text.left >= tile.left - 0.5 && text.right <= tile.right + 0.5,
        ellipsis: getComputedStyle(el).textOverflow,
      };
    });
    expect(fits.overflow).toBeLessThanOrEqual(0);
    expect(fits.inside).toBe(true);
    expect(fits.ellipsis).not.toBe('ellipsis');
  });
});
