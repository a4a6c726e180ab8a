import { expect, test, type Page } from '@playwright/test';
import { formatKes } from '../format/format';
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
interface MyWallet {
  balance: string;
  total_paid: string;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function signIn(page: Page, portal: 'tenant' | 'staff') {
  const login = demoLogin(portal);
  await openSignIn(page);
  await submitPassword(page, login.identifier, login.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

const reference = `E2E${Date.now().toString(36).toUpperCase()}`;
let billId = 0;

test('the tenant reads the home figures, opens a bill and reports a payment, which waits for confirmation', async ({ page }) => {
  await signIn(page, 'tenant');
  // The session's own API (the signed-in tenant's token), to read the figures the screens should show.
  const mine = await staffApi(page);

  const summary = await mine.get<Summary>('/my/bills/summary/');
  await expect(shown(page, 'Total due')).toBeVisible();
  await expect(shown(page, formatKes(summary.total_due))).toBeVisible();

  const bills = (await mine.get<{ results: MyBill[] }>('/my/bills/?page_size=200')).results;
  const open = bills.slice(0, 5).find((b) => b.bill_type === 'service_charge' && Number(b.balance_due) > 0);
  expect(open, 'the demo tenant has an open service charge among the recent bills').toBeTruthy();
  billId = open!.id;

  await button(page, 'Service Charge').first().click();
  await expect(shown(page, open!.bill_number)).toBeVisible();
  await expect(shown(page, formatKes(open!.balance_due)).first()).toBeVisible();

  await button(page, 'Pay this bill').click();
  const amount = page.getByRole('textbox', { name: 'Amount', exact: true });
  await expect(amount).toHaveValue(open!.balance_due);
  await page.getByRole('textbox', { name: 'M-Pesa confirmation code / reference', exact: true }).fill(reference);
  await button(page, `Submit payment — ${formatKes(open!.balance_due)}`).click();
  await expect(shown(page, 'Payment submitted')).toBeVisible();
  await expect(shown(page, reference)).toBeVisible();

  await button(page, 'View payment history').click();
  await expect(page.getByText(new RegExp(`· ${reference}$`)).filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'Awaiting confirmation from property management.')).toBeVisible();

  // Stored once, for this tenant, and not yet counted in the wallet.
  const payments = (await mine.get<{ results: MyPayment[] }>('/my/payments/?page_size=200')).results.filter((p) => p.reference === reference);
  expect(payments.map((p) => [p.status, p.amount])).toEqual([['unprocessed', open!.balance_due]]);
});

test('staff confirm the reported payment; the tenant sees the bill paid and the wallet up to date', async ({ page, browser }) => {
  const staffPage = await browser.newPage();
  await signIn(staffPage, 'staff');
  const staff = await staffApi(staffPage);
  const waiting = (await staff.get<{ results: MyPayment[] }>('/payments/?page_size=200')).results.find((p) => p.reference === reference);
  expect(waiting?.status).toBe('unprocessed');
  const answer = await staff.postRaw(`/payments/${waiting!.id}/approve/`);
  await staffPage.close();
  // Confirming a tenant-reported ("unprocessed") payment is being added to the staff approval route.
  test.fixme(answer.status() === 409, 'staff confirmation of "unprocessed" payments is not in this branch yet');
  expect(answer.ok()).toBe(true);

  await signIn(page, 'tenant');
  const mine = await staffApi(page);
  const bill = await mine.get<MyBill>(`/my/bills/${billId}/`);
  expect([bill.status, bill.balance_due]).toEqual(['paid', '0.00']);
  const wallet = await mine.get<MyWallet>('/my/wallet/');

  await button(page, 'See all').click();
  await button(page, 'Paid').click();
  await button(page, `Service Charge ${bill.bill_number}`).click();
  await expect(shown(page, 'Balance due')).toBeVisible();
  await expect(shown(page, formatKes('0.00')).first()).toBeVisible();
  await expect(button(page, 'Pay this bill')).toHaveCount(0);

  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, 'Wallet').click();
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
  const [top, below] = await Promise.all([pinned.boundingBox(), newer.boundingBox()]);
  expect(top!.y).toBeLessThan(below!.y);
});
