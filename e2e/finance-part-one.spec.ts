/*
 * Exercises billing and payments by acting on the screens and checking the outcome against the
 * server's own rows. The first test carries one lease through two bills, a shared payment, its
 * reversal, a repeated request, an approval and the monthly report. The second confirms a
 * reference that already waits in the seeded data. Bills and payments made here carry a time
 * stamp, which is how later steps find them again. The company-wide approval setting is shared
 * state, so the first test reads it at the start and puts it back after the approval part.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';
import { staffApi, type BillRow, type LeaseRow, type PaymentRow } from './support/finance';

const GREETING = /^Good (morning|afternoon|evening)$/;
/**
 * Indexed from zero, so a month number from 1 to 12 needs one subtracted: March is 3 and reads
 * `MONTHS[2]`.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page) {
  const admin = demoLogin('staff');
  await openSignIn(page);
  await submitPassword(page, admin.identifier, admin.password);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
}

async function openSection(page: Page, item: string) {
  await page.getByRole('tab', { name: 'More' }).click();
  await button(page, item).click();
}

/** The bill detail's figures, as the screen shows them. */
async function expectBillShown(page: Page, bill: BillRow, status: string, paid: string, balance: string) {
  // The visibility filter drops hidden copies of a text in the DOM, which would otherwise make the
  // strict match ambiguous.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown(bill.bill_number)).toBeVisible();
  await expect(shown(status).first()).toBeVisible();
  // Label and value are joined without a space because the match is on an element's whole text,
  // for example "PaidKES 600.00".
  await expect(shown(`Paid${paid}`)).toBeVisible();
  await expect(shown(`Balance due${balance}`)).toBeVisible();
}

const backToBills = (page: Page) => page.getByRole('link', { name: 'Billing, back' }).filter({ visible: true }).click();

/**
 * Refreshes the list first so that the opened bill reflects payments made since it was loaded.
 * Only `bill_number` is used from the row, so passing one read before the payment is fine.
 */
async function openBill(page: Page, bill: BillRow) {
  await button(page, 'Refresh').filter({ visible: true }).click();
  await button(page, bill.bill_number).filter({ visible: true }).click();
}

// Serial mode runs the tests in order in one worker and skips the second if the first fails. That
// keeps the second from running while the first changes the approval setting.
test.describe.configure({ mode: 'serial' });

test('bills raised and paid by ticking, the payment reversed, a waiting payment approved, and the month read', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page);
  const api = await staffApi(page);
  const lease: LeaseRow = await api.activeLease();
  // The first option offered is taken, whatever it is: its label is clicked on the screen and its
  // code is sent to the API.
  const [billType] = await api.options('bill_type');
  const [method] = await api.options('payment_type');
  // Makes descriptions, references and request ids differ between runs, so rows left by an earlier
  // run aren't matched.
  const stamp = Date.now();
  // Payments complete at once for the first part; the approval part turns the setting on.
  const setting = (await api.get<{ payment_approval_required_role: string }>('/company/')).payment_approval_required_role;
  await api.setPaymentApproval('');

  // A bill raised on the screen: 600 on the tenant's lease, due today.
  await openSection(page, 'Invoices');
  await button(page, 'New bill').click();
  await button(page, 'Choose a lease...').click();
  await button(page, `${lease.lease_number} — ${lease.tenant_name}`).click();
  await button(page, 'Select...').click();
  await button(page, billType.label).click();
  await page.getByRole('textbox', { name: 'Description', exact: true }).fill(`Water ${stamp}`);
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('600');
  await button(page, 'Create bill').click();
  // This text shows that the bill was saved and its detail opened; the lookup by description below
  // needs the bill to exist.
  await expect(page.getByText('No payments applied yet.')).toBeVisible();
  const first = await api.billByDescription(lease.id, `Water ${stamp}`);
  await expectBillShown(page, first, 'UNPAID', 'KES 0.00', 'KES 600.00');
  await backToBills(page);

  // A second one through the API: 1,000.
  const second = await api.post<BillRow>('/bills/', {
    occupancy: lease.id,
    bill_type: billType.code,
    description: `Service ${stamp}`,
    due_date: new Date().toISOString().slice(0, 10),
    amount: '1000',
  });

  // 1,000 received, ticked onto both: the first fills its 600, the second what is left.
  await openSection(page, 'Payments');
  await button(page, 'Record payment').click();
  await button(page, 'Tenant: Choose a tenant...').click();
  await button(page, lease.tenant_name).click();
  const firstBox = page.getByRole('checkbox', { name: first.bill_number, exact: true });
  const secondBox = page.getByRole('checkbox', { name: second.bill_number, exact: true });
  await expect(firstBox).toBeVisible();
  // The amount has to be entered before the boxes are ticked, since a tick takes what is still
  // unassigned. From 1,000 the first bill takes its full 600, leaving 400 for the second, which
  // owes 1,000. Ticking in the other order would give the second bill everything.
  await page.getByRole('textbox', { name: 'Amount received', exact: true }).fill('1000');
  await firstBox.click();
  await secondBox.click();
  const firstAmount = page.getByRole('textbox', { name: `Amount for ${first.bill_number}`, exact: true });
  await expect(firstAmount).toHaveValue('600.00');
  await expect(page.getByRole('textbox', { name: `Amount for ${second.bill_number}`, exact: true })).toHaveValue('400.00');
  await expect(page.getByText('Remaining to wallet').locator('xpath=..')).toContainText('KES 0.00');
  await button(page, 'Select...').click();
  await button(page, method.label).click();

  // More than the bill owes is stopped on the screen.
  await firstAmount.fill('700');
  await button(page, 'Record payment').click();
  await expect(page.getByText(`Bill ${first.bill_number} has only KES 600.00 left to pay.`)).toBeVisible();
  await firstAmount.fill('600.00');
  // The reference is the handle by which the payment is found later, both on its card and in the
  // API list.
  await page.getByRole('textbox', { name: 'Reference', exact: true }).fill(`E2E${stamp}`);
  await button(page, 'Record payment').click();

  // Back on the list, the new payment shows after a refresh.
  await button(page, 'Refresh').click();
  // Climbs from the reference to the nearest ancestor that also contains an "Amount" label, which
  // is the payment's card; on the ancestor axis `[1]` counts from the inside out. A locator is
  // evaluated anew at each use, so the same one still serves for the reversal after leaving the
  // list.
  const paymentCard = page.getByText(new RegExp(`E2E${stamp}`)).locator('xpath=ancestor::*[.//*[text()="Amount"]][1]');
  await expect(paymentCard).toContainText('KES 1,000.00');

  await openSection(page, 'Invoices');
  await openBill(page, first);
  await expectBillShown(page, first, 'PAID', 'KES 600.00', 'KES 0.00');
  await backToBills(page);
  await openBill(page, second);
  // 1,000 less the 400 applied leaves 600, hence "PARTIAL", while the first bill has nothing left.
  await expectBillShown(page, second, 'PARTIAL', 'KES 400.00', 'KES 600.00');
  await backToBills(page);

  // Reversed: both bills exactly as before the payment.
  await openSection(page, 'Payments');
  // Searched inside the card, so another payment's "Reverse" button can't be clicked by mistake.
  await paymentCard.getByRole('button', { name: 'Reverse', exact: true }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Reverse payment' });
  await expect(confirm).toContainText('Reverse this payment of KES 1,000.00? This can\'t be undone.');
  await confirm.getByRole('button', { name: 'Reverse', exact: true }).click();
  await expect(paymentCard).toContainText('REVERSED');
  await expect(paymentCard.getByRole('button', { name: 'Reverse', exact: true })).toHaveCount(0);
  // `first` and `second` were read before the payment was recorded, so they serve as the snapshot
  // the reversal must return to: status, paid amount and balance alike.
  for (const before of [first, second]) {
    const after = await api.bill(before.id);
    expect({ status: after.status, amount_paid: after.amount_paid, balance_due: after.balance_due }).toEqual({
      status: before.status,
      amount_paid: before.amount_paid,
      balance_due: before.balance_due,
    });
  }
  // A second reversal is refused by the server.
  const payments = await api.get<{ results: (PaymentRow & { reference: string })[] }>('/payments/?page_size=200');
  const reversed = payments.results.find((p) => p.reference === `E2E${stamp}`)!;
  // `postRaw` hands back the response itself, so the test can assert the refusal's status code.
  const again = await api.postRaw(`/payments/${reversed.id}/reverse/`);
  expect(again.status()).toBe(409);

  // The same request id twice answers with the first payment, never a second one.
  const body = { tenant: lease.tenant, amount: '10', payment_type: method.code, allocations: [], collected_by: 'agency', client_request_id: `e2e-${stamp}` };
  const once = await api.post<PaymentRow>('/payments/', body);
  const twice = await api.post<PaymentRow>('/payments/', body);
  expect(twice.id).toBe(once.id);

  // With the company's approval setting on, a recorded payment waits; "Approve" completes it.
  await api.setPaymentApproval('agency');
  try {
    // The spread reuses the tenant and method, then overrides the rest. A new request id is
    // essential: with the old one the server would answer with the earlier payment of 10 instead
    // of creating one that waits.
    const waiting = await api.post<PaymentRow>('/payments/', { ...body, amount: '25', reference: `WAIT${stamp}`, client_request_id: `e2e-wait-${stamp}` });
    expect(waiting.status).toBe('pending_approval');
    await button(page, 'Refresh').click();
    const waitingCard = page.getByText(new RegExp(`WAIT${stamp}`)).locator('xpath=ancestor::*[.//*[text()="Amount"]][1]');
    await expect(waitingCard).toContainText('PENDING APPROVAL');
    await waitingCard.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(waitingCard).toContainText('COMPLETED');
    await expect(waitingCard.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
  } finally {
    // Runs even when a check above throws, so a failure here doesn't leave the company requiring
    // approval for the tests that follow.
    await api.setPaymentApproval(setting as '' | 'agency');
  }

  // The month's collections and arrears, as the server computes them.
  const now = new Date();
  const month = now.getMonth() + 1;
  const year = now.getFullYear();
  const arrears = await api.get<{ results: { occupancy: number; expected: string; paid: string; balance: string }[] }>(
    `/reports/arrears/?month=${month}&year=${year}`,
  );
  const row = arrears.results.find((r) => r.occupancy === lease.id)!;
  // Gives a clear failure if the lease has no arrears row, before its figures are read below.
  expect(row).toBeDefined();
  await openSection(page, 'Reports');
  await expect(page.getByText(`Collections — ${MONTHS[month - 1]} ${year}`)).toBeVisible();
  await expect(page.getByText('Arrears by tenant')).toBeVisible();
  // Turns the server's decimal string into the screen's form: "1000" becomes "KES 1,000.00".
  const kes = (value: string) => `KES ${Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  // The same climb as for payment cards, this time to the nearest ancestor holding a text that
  // starts with "Expected".
  const leaseCard = page.getByText(lease.lease_number, { exact: true }).locator('xpath=ancestor::*[.//*[starts-with(text(),"Expected")]][1]');
  await expect(leaseCard).toContainText(`Expected ${kes(row.expected)}`);
  await expect(leaseCard).toContainText(`Paid ${kes(row.paid)}`);
  await expect(leaseCard).toContainText(kes(row.balance));
});

// The browser server's seed holds a reference the demo tenant submitted ("TENANTREF1", KES 1,500.00,
// "unprocessed"). "Approve" confirms it: oldest open bill first, the rest to the wallet, once.
test('a payment reference a tenant submitted is confirmed with "Approve"', async ({ page }) => {
  await signIn(page);
  const api = await staffApi(page);
  const listed = await api.get<{ results: (PaymentRow & { reference: string; tenant: number })[] }>('/payments/?page_size=200');
  const submitted = listed.results.find((p) => p.reference === 'TENANTREF1')!;
  expect(submitted).toMatchObject({ status: 'unprocessed', amount: '1500.00' });
  // Read before the approval, which changes the bills' balances and statuses. Due dates in
  // YYYY-MM-DD form sort correctly as plain strings, and the lower id goes first when two bills
  // share a date.
  const open = (await api.get<{ results: (BillRow & { due_date: string })[] }>(`/bills/?tenant=${submitted.tenant}&page_size=200`)).results
    .filter((b) => ['unpaid', 'partial', 'overdue'].includes(b.status))
    .sort((a, b) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id - b.id));

  await openSection(page, 'Payments');
  const card = page.getByText(/TENANTREF1/).locator('xpath=ancestor::*[.//*[text()="Amount"]][1]');
  await expect(card).toContainText('UNPROCESSED');
  await card.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(card).toContainText('COMPLETED');
  await expect(card.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);

  const confirmed = await api.get<PaymentRow & { allocations: { bill: number; amount: string }[] }>(`/payments/${submitted.id}/`);
  expect(confirmed.status).toBe('completed');
  // With no open bill there is no allocation to compare. Otherwise the check covers the first
  // allocation, which must go to the oldest bill.
  if (open.length > 0) expect(confirmed.allocations[0].bill).toBe(open[0].id);
  // A second approval must be refused with a conflict, so the 1,500.00 can't be applied twice.
  const again = await api.postRaw(`/payments/${submitted.id}/approve/`);
  expect(again.status()).toBe(409);
});
