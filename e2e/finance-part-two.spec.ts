/*
 * Checks the landlord side of the accounts: settling a month, posting to the ledger, paying an
 * owner and recovering an advance. `seedTwoOwnerMonth` supplies a property with its owners for
 * each test, and the time stamp keeps one run's records apart from another's. The first test works
 * mainly on the screens and ends with a check over the ledger entries it reads. The second
 * prepares settlements through the API, pays on the screen, and follows one owner's balance
 * through each movement. That balance check depends on the order: settle, read the balance, pay
 * out, advance, settle again.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoLogin, openSignIn, submitPassword } from './support/signin';
import { staffApi } from './support/finance';
import { seedTwoOwnerMonth } from './support/finance-two';

const GREETING = /^Good (morning|afternoon|evening)$/;
/**
 * Hidden elements are filtered out here, so helpers built on this act on the screen in view even
 * if a button of the same name exists elsewhere in the DOM.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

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

/**
 * Opens a picker by its current label, then clicks the option. `first()` settles the case where
 * the option's text names more than one visible button.
 */
async function choose(page: Page, picker: string, option: string) {
  await button(page, picker).click();
  await button(page, option).first().click();
}

test('a month settled for two owners, a manual entry posted and the ledger balanced', async ({ page }) => {
  test.setTimeout(240_000);
  await signIn(page);
  const stamp = Date.now();
  const month = await seedTwoOwnerMonth(page, stamp);
  const api = await staffApi(page);
  const now = new Date();
  // `getMonth()` counts from 0 and the title needs two digits, so March gives "03" and a period
  // ending in "-03".
  const period = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const title = `${month.propertyName} — ${period}`;

  // Compute this month's settlement on the screen and approve it.
  await openSection(page, 'Settlements');
  await button(page, 'Compute settlement').click();
  await choose(page, 'Property', month.propertyName);
  await button(page, 'Compute').click();
  await expect(button(page, title)).toBeVisible();
  await button(page, title).click();
  await expect(page.getByText('Owner shares').filter({ visible: true })).toBeVisible();
  // The pattern requires the name at the start, followed by a space and an opening parenthesis, so
  // the owner's name alone elsewhere on the screen doesn't match.
  for (const owner of month.owners) await expect(page.getByText(new RegExp(`^${owner.name} \\(`)).filter({ visible: true })).toBeVisible();
  await button(page, 'Approve').first().click();
  // Switches the list to approved settlements; finding the title there shows that the approval
  // took effect. Exact matching keeps "Approve" and "Approved" apart.
  await button(page, 'Approved').click();
  await expect(button(page, title)).toBeVisible();

  // A manual journal entry on the screen.
  await page.goBack();
  await openSection(page, 'General Ledger');
  await button(page, 'Manual entry').click();
  await page.getByLabel('Memo', { exact: true }).filter({ visible: true }).fill(`Adjustment ${stamp}`);
  const accounts = await api.get<{ results: { code: string; name: string; is_active: boolean }[] }>('/accounts/?page_size=100');
  // Takes the first two active accounts, whichever they are, since the entry just needs two
  // different lines.
  const [a, b] = accounts.results.filter((x) => x.is_active);
  const pickers = page.getByRole('button', { name: 'Account…' }).filter({ visible: true });
  await pickers.nth(0).click();
  await button(page, `${a.code} — ${a.name}`).click();
  // The first line's button now shows its chosen account instead of "Account…", so the first
  // remaining match is the second line's picker.
  await page.getByRole('button', { name: 'Account…' }).filter({ visible: true }).first().click();
  await button(page, `${b.code} — ${b.name}`).click();
  await page.getByLabel('Debit 1').filter({ visible: true }).fill('25.00');
  await page.getByLabel('Credit 2').filter({ visible: true }).fill('25.00');
  await expect(page.getByText('Debit total: KES 25.00 · Credit total: KES 25.00').filter({ visible: true })).toBeVisible();
  await button(page, 'Post entry').click();
  await expect(page.getByText(`Adjustment ${stamp}`).filter({ visible: true })).toBeVisible();

  // Every entry in the ledger balances.
  const entries = await api.get<{ results: { lines: { debit: string; credit: string }[] }[] }>('/journal-entries/?page_size=100');
  for (const entry of entries.results) {
    // Sums whole cents, because adding decimals as floating-point numbers can leave tiny
    // differences: "25.00" counts as 2500. A side without a value counts as 0.
    const cents = (side: 'debit' | 'credit') => entry.lines.reduce((s, l) => s + Math.round(Number(l[side] || '0') * 100), 0);
    expect(cents('debit')).toBe(cents('credit'));
  }
});

/** The first day of the month `back` months before this one (UTC), as "YYYY-MM-DD", with its year and month. */
function monthsAgo(back: number) {
  const now = new Date();
  // `Date.UTC` carries a negative month into the previous year: in February (1), going back 4
  // gives -3, which is October of the year before. Day 10 exists in every month, so the date can't
  // spill into the next one.
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 10));
  return { date: first.toISOString().slice(0, 10), year: first.getUTCFullYear(), month: first.getUTCMonth() + 1 };
}

test('one owner paid out and marked paid, an advance recovered in the next settlement', async ({ page }) => {
  test.setTimeout(240_000);
  await signIn(page);
  const stamp = Date.now();
  // Two earlier months that neither the first test nor the demo company settles (the demo settles
  // last month): the first is settled and pays out, the second recovers the advance.
  const settled = monthsAgo(4);
  // One month after `settled`, so the advance is recovered in the period that directly follows the
  // paid one.
  const next = monthsAgo(3);
  const month = await seedTwoOwnerMonth(page, stamp, settled.date);
  await seedTwoOwnerMonth(page, stamp + 1, next.date);
  const api = await staffApi(page);
  const owner = month.owners[0];

  type Settlement = { id: number; advance_recovery_amount: string; shares: { landlord: number; share_amount: string }[] };
  // Computing creates the settlement and returns the owners' shares. It is approved before the
  // opening balance is read, so `before` already includes the owner's share.
  const first = await api.post<Settlement>('/landlord-settlements/compute/', { property: month.propertyId, year: settled.year, month: settled.month });
  await api.post(`/landlord-settlements/${first.id}/approve/`);
  const share = first.shares.find((s) => s.landlord === owner.id)!;
  // Asks the server anew at each call, so successive calls show the effect of the steps between
  // them.
  const balance = async () => (await api.get<{ results: { balance: string }[] }>(`/landlord-accounts/?landlord=${owner.id}`)).results[0].balance;
  const before = await balance();
  // A lower bound rather than equality, because the owner's account may hold more than this one
  // share.
  expect(Number(before)).toBeGreaterThanOrEqual(Number(share.share_amount));

  // Pay the first owner on the screen, approve the payout and mark it paid.
  await openSection(page, 'Payouts');
  await button(page, 'Pay landlord').click();
  await choose(page, 'Landlord', owner.name);
  await page.getByLabel('Amount', { exact: true }).filter({ visible: true }).fill('100.00');
  const [method] = await api.options('landlord_payment_method');
  await choose(page, 'Payment method', method.label);
  await button(page, 'Create').click();
  await expect(page.getByText('KES 100.00').filter({ visible: true }).first()).toBeVisible();
  await button(page, 'Approve').first().click();
  // The payout changes lists as its status changes: it is approved, found under "Approved" to be
  // marked paid, then looked for under "Paid".
  await button(page, 'Approved').click();
  await button(page, 'Mark paid').first().click();
  await page.getByPlaceholder('Bank/M-Pesa transaction ref').filter({ visible: true }).fill(`PAY${stamp}`);
  await button(page, 'Confirm').click();
  await button(page, 'Paid').click();
  await expect(page.getByText(owner.name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  const cents = (x: string) => Math.round(Number(x) * 100);
  // Polls because the server may still be recording the payment when the screen moves on. The
  // payout of 100.00 is 10000 cents.
  await expect.poll(async () => cents(await balance())).toBe(cents(before) - 10000);

  // An advance of 50.00, recovered as a fixed 50.00 from the owner's part of the next month.
  await api.post('/landlord-advances/', {
    landlord: owner.id,
    property: month.propertyId,
    amount: '50.00',
    recovery_method: 'fixed_amount',
    recovery_fixed_amount: '50.00',
    client_request_id: `e2e-adv-${stamp}`,
  });
  // Computed after the advance exists, so its fixed 50.00 can be taken from this month's share.
  const recovered = await api.post<Settlement>('/landlord-settlements/compute/', { property: month.propertyId, year: next.year, month: next.month });
  expect(recovered.advance_recovery_amount).toBe('50.00');
  await api.post(`/landlord-settlements/${recovered.id}/approve/`);
  // Picked by landlord id, not position. As an example for the final sum, a starting balance of
  // 1,000.00 and a net share of 200.00 give 100000 - 10000 + 5000 + 20000 = 115000 cents, or
  // 1,150.00.
  const nextShare = recovered.shares.find((s) => s.landlord === owner.id)!;
  // The advance credited 50.00 and the settlement credits the share net of its recovery.
  expect(cents(await balance())).toBe(cents(before) - 10000 + 5000 + cents(nextShare.share_amount));
});
