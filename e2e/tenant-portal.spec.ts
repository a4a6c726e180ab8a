/*
 * Walks through the tenant portal in the browser and checks what the screens show against figures
 * read from the API. The first test reports a payment under a reference made for this run; the
 * second has staff approve that payment and follows its effect on the bills and the wallet, so it
 * needs the first. The notice and maintenance tests sign in afresh and use no result of those two.
 */
import { expect, test, type Page } from '@playwright/test';
import { formatDate, formatKes, titleCase } from '../format/format';
import { demoLogin, openSignIn, submitPassword } from './support/signin';
import { staffApi } from './support/finance';

const GREETING = /^Good (morning|afternoon|evening)$/;

interface Summary {
  total_due: string;
}
interface MyBill {
  id: number;
  bill_number: string;
  bill_type: string;
  balance_due: string;
  status: string;
}
interface MyPayment {
  id: number;
  reference: string | null;
  status: string;
  amount: string;
}
interface MyOption {
  code: string;
  label: string;
}
interface MyRequest {
  id: number;
  category: string;
  priority: string;
  description: string;
  status: string;
  property_name: string;
  created_at: string;
}
interface MyWallet {
  balance: string;
  total_paid: string;
}

/**
 * Filtering on visibility keeps hidden elements with the same text out of the match. It matters
 * because Playwright fails a click or a visibility check when the locator resolves to more than
 * one element.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function signIn(page: Page, portal: 'tenant' | 'staff') {
  const login = demoLogin(portal);
  await openSignIn(page);
  await submitPassword(page, login.identifier, login.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

// Serial mode keeps the tests in order and skips the rest after a failure: the second test has
// nothing to approve unless the first has reported its payment.
test.describe.configure({ mode: 'serial' });

/**
 * The time in upper-case base 36 marks this run's payment, so a lookup by reference does not pick
 * up an older one. It is a module constant because several tests have to see the same value.
 */
const reference = `E2E${Date.now().toString(36).toUpperCase()}`;

test('the tenant reads the home figures, opens a bill and reports a payment, which waits for confirmation', async ({ page }) => {
  await signIn(page, 'tenant');
  // The session's own API (the signed-in tenant's token), to read the figures the screens should show.
  const mine = await staffApi(page);

  const summary = await mine.get<Summary>('/my/bills/summary/');
  await expect(shown(page, 'Total due')).toBeVisible();
  await expect(shown(page, formatKes(summary.total_due))).toBeVisible();

  const bills = (await mine.get<{ results: MyBill[] }>('/my/bills/?page_size=200')).results;
  // The bill must be unpaid and among the first five the API lists, because the next step opens it
  // straight from the home screen.
  const open = bills.slice(0, 5).find((b) => b.bill_type === 'service_charge' && Number(b.balance_due) > 0);
  expect(open, 'the demo tenant has an open service charge among the recent bills').toBeTruthy();

  // Service charges share this title, so first() opens the topmost one; the bill number checked
  // next proves that it is the bill picked from the API.
  await button(page, 'Service Charge').first().click();
  await expect(shown(page, open!.bill_number)).toBeVisible();
  await expect(shown(page, formatKes(open!.balance_due)).first()).toBeVisible();

  await button(page, 'Pay this bill').click();
  const amount = page.getByRole('textbox', { name: 'Amount', exact: true });
  // The form starts with the whole balance filled in. The test leaves it so, which is why the
  // submit button and the stored payment are both expected to carry balance_due.
  await expect(amount).toHaveValue(open!.balance_due);
  await page.getByRole('textbox', { name: 'M-Pesa confirmation code / reference', exact: true }).fill(reference);
  await button(page, `Submit payment — ${formatKes(open!.balance_due)}`).click();
  await expect(shown(page, 'Payment submitted')).toBeVisible();
  await expect(shown(page, reference)).toBeVisible();

  await button(page, 'View payment history').click();
  // The reference holds only letters and digits, so it can go into the pattern unescaped; the $
  // requires the text to end with it.
  const ours = page.getByText(new RegExp(`· ${reference}$`)).filter({ visible: true });
  await expect(ours).toBeVisible();
  // Other references may wait too; the note belongs to the row of this one.
  const row = page.locator('div').filter({ has: ours }).filter({ hasText: 'Awaiting confirmation from property management.' }).last();
  // Outer containers hold both texts as well. last() takes the match latest in document order,
  // which is the innermost div around this reference.
  await expect(row).toBeVisible();

  // Stored once, for this tenant, and not yet counted in the wallet.
  const payments = (await mine.get<{ results: MyPayment[] }>('/my/payments/?page_size=200')).results.filter((p) => p.reference === reference);
  // Comparing the whole array checks the count too: no payment, or a second one with this
  // reference, fails here.
  expect(payments.map((p) => [p.status, p.amount])).toEqual([['unprocessed', open!.balance_due]]);
});

test('staff confirm the reported payment; the tenant sees it on the oldest open bill and the wallet up to date', async ({ page, browser }) => {
  // browser.newPage() opens a context of its own, so the staff session does not mix with the
  // tenant's storage in page.
  const staffPage = await browser.newPage();
  await signIn(staffPage, 'staff');
  const staff = await staffApi(staffPage);
  const waiting = (await staff.get<{ results: Array<MyPayment & { tenant: number }> }>('/payments/?page_size=200')).results.find((p) => p.reference === reference);
  expect(waiting?.status).toBe('unprocessed');
  // Confirming spreads the reported amount over the tenant's open bills, oldest due date first.
  const bills = (await staff.get<{ results: Array<MyBill & { due_date: string }> }>(`/bills/?tenant=${waiting!.tenant}&page_size=200`)).results;
  // The balances are read before the approval because the approval changes them. Equal due dates
  // fall back to the lower id: bills 12 and 9 due on the same day give 9.
  const oldestOpen = bills.filter((b) => Number(b.balance_due) > 0).sort((a, b) => a.due_date.localeCompare(b.due_date) || a.id - b.id)[0];
  const approved = await staff.post<{ status: string; allocations: Array<{ bill: number; amount: string }> }>(`/payments/${waiting!.id}/approve/`);
  await staffPage.close();
  expect(approved.status).toBe('completed');
  expect(approved.allocations.length).toBeGreaterThan(0);

  await signIn(page, 'tenant');
  const mine = await staffApi(page);
  expect(approved.allocations[0].bill).toBe(oldestOpen.id);
  const bill = await mine.get<MyBill>(`/my/bills/${oldestOpen.id}/`);
  // The balance before, less the amount allocated: 5000.00 less 3000.00 must leave 2000.00. Two
  // digits of closeness tolerate a floating-point difference below 0.005.
  expect(Number(bill.balance_due)).toBeCloseTo(Number(oldestOpen.balance_due) - Number(approved.allocations[0].amount), 2);
  const wallet = await mine.get<MyWallet>('/my/wallet/');

  await button(page, 'See all').click();
  // The status was read after the approval, so this presses the button for the state the bill has
  // now, not the one it had when the payment was reported.
  await button(page, titleCase(bill.status)).click();
  await button(page, `${titleCase(bill.bill_type)} ${bill.bill_number}`).click();
  await expect(shown(page, 'Balance due')).toBeVisible();
  await expect(shown(page, formatKes(bill.balance_due)).first()).toBeVisible();
  // The check works both ways: a balance of '0.00' expects no pay button, and '150.00' expects
  // exactly one.
  await expect(button(page, 'Pay this bill')).toHaveCount(bill.balance_due === '0.00' ? 0 : 1);

  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Wallet').click();
  // Zero falls under 'Credit balance'. The label carries the sign, so the figure below is looked
  // up without its minus: '-1500.00' is expected as Arrears with the amount for 1500.00.
  const balance = Number(wallet.balance) < 0 ? 'Arrears' : 'Credit balance';
  await expect(shown(page, balance)).toBeVisible();
  await expect(shown(page, formatKes(wallet.balance.replace(/^-/, ''))).first()).toBeVisible();
});

test('the tenant reads the pinned notice at the top of the board', async ({ page }) => {
  await signIn(page, 'tenant');
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Notices').click();
  const pinned = shown(page, 'Water interruption on Saturday');
  await expect(pinned).toBeVisible();
  await expect(page.getByLabel('Pinned').filter({ visible: true }).first()).toBeVisible();
  // Pinned first: the pinned notice is drawn above the newer one that is not pinned.
  const newer = shown(page, 'Rent is due on the 5th');
  await expect(newer).toBeVisible();
  // y grows downwards, so the smaller value is higher on the page. Both notices were awaited first
  // because boundingBox() gives null for an element that is not visible.
  const [top, below] = await Promise.all([pinned.boundingBox(), newer.boundingBox()]);
  expect(top!.y).toBeLessThan(below!.y);
});

test('the tenant reports a maintenance issue and finds it in the list, open', async ({ page }) => {
  await signIn(page, 'tenant');
  const mine = await staffApi(page);
  // A category other than the one the form starts on, so choosing it is part of the road.
  const categories = await mine.get<MyOption[]>('/my/config-options/?category=maintenance_category');
  const priorities = await mine.get<MyOption[]>('/my/config-options/?category=maintenance_priority');
  expect(categories.length, 'the demo company has maintenance categories').toBeGreaterThan(1);
  // The labels from the server are used to press the buttons, and the codes to check what was
  // stored.
  const category = categories[1];
  const priority = priorities.find((p) => p.code === 'high')!;
  // The reference sets this text apart from earlier runs, so it can identify the request both in
  // the API's list and on the screen.
  const description = `Kitchen tap leaking under the sink (${reference})`;

  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Maintenance').click();
  await button(page, 'Report a problem').click();
  await expect(shown(page, 'Emergency?')).toBeVisible();
  await button(page, 'Issue category').click();
  await button(page, category.label).last().click();
  await button(page, priority.label).click();
  await page.getByRole('textbox', { name: 'Description', exact: true }).fill(description);
  await button(page, 'Submit request').click();

  // Back on the list: the new request is stored once, for this tenant, as chosen.
  await expect(button(page, 'Report a problem')).toBeVisible();
  const requests = (await mine.get<{ results: MyRequest[] }>('/my/maintenance-requests/')).results.filter((r) => r.description === description);
  expect(requests.map((r) => [r.category, r.priority, r.status])).toEqual([[category.code, 'high', 'open']]);
  const request = requests[0];
  await expect(shown(page, `${request.property_name} · ${formatDate(request.created_at)}`).first()).toBeVisible();

  // Newest first: the row at the top is the one just reported.
  const title = titleCase(request.category);
  await button(page, title).first().click();
  // Other requests may share the category title; the description is what proves that the row
  // opened is the new one.
  await expect(shown(page, description)).toBeVisible();
  await expect(shown(page, 'OPEN').first()).toBeVisible();
});
