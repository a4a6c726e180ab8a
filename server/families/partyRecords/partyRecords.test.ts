/*
 * Drives the HTTP routes of an in-process test server from end to end, then checks both the
 * replies and the rows behind them. One server and one set of identities are built before the
 * first test and shared by the rest, so vendor records, payments and journal entries pile up from
 * test to test. Tests therefore make a fresh invoice and filter by its id, while a few assertions
 * lean on what earlier tests did or did not store, so their order matters. Rule functions are also
 * called directly where exact arithmetic is the point.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { assertLedgerInvariants } from '../../testing/ledgerChecks';
import { applyPayment, lineAmount } from './rules';

describe('party records: contracts, invoices, payments, documents', () => {
  // These are filled by the before hook, which runs after the describe body has been read. Helpers
  // and tests must read them inside functions; a constant built from vendorId at this level would
  // capture undefined.
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let vendorManager: TestIdentity;
  let providerManager: TestIdentity;
  let reader: TestIdentity;
  let other: TestIdentity;
  let vendorId: number;
  let providerId: number;
  let otherVendorId: number;

  before(async () => {
    // The clock is fixed, which lets the contract test compare terminated_at to the millisecond.
    // Payments below are dated 10 and 11 March, after this moment, and are accepted.
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    vendorManager = await t.identity({ permissions: { 'vendors.manage': true } });
    // Sharing the vendor manager's company puts provider and vendor payments in the same books,
    // which the ledger test counts together.
    providerManager = await t.identity({ company: vendorManager.company, permissions: { 'serviceproviders.manage': true } });
    // With no permissions at all this identity can still read the company's records, so it does
    // the checking reads and shows which writes need a key.
    reader = await t.identity({ company: vendorManager.company, permissions: {} });
    // The wildcard permission in a separate company means that a refusal met by this identity
    // comes from the company boundary and not from a lacking key.
    other = await t.identity({ permissions: { '*': true } });
    vendorId = (await f.call(vendorManager, 'POST', '/vendors/', { name: 'Nairobi Hardware' })).body.data.id;
    providerId = (await f.call(providerManager, 'POST', '/service-providers/', { full_name: 'Joseph Mwangi' })).body.data.id;
    otherVendorId = (await f.call(other, 'POST', '/vendors/', { name: 'Elsewhere Ltd' })).body.data.id;
  });
  after(() => t.close());

  // A valid body by default, so a refusal can be put down to the one field a test overrides. The
  // spread comes last and is shallow: passing lines replaces the whole array.
  const invoiceBody = (values: Json = {}) => ({
    vendor: vendorId,
    invoice_date: '2026-03-01',
    due_date: '2026-03-31',
    tax_amount: '160.00',
    lines: [
      { description: 'Cement', quantity: '2', unit_price: '450.50' },
      { description: 'Sand', quantity: '0.5', unit_price: '99.99' },
    ],
    ...values,
  });
  // Walks a new invoice from draft through submit to approve, the order the status rules demand.
  // It returns the reply to the create call, so amounts, id and number are usable but the status
  // in it is out of date; tests fetch the invoice again to see its status.
  const approvedInvoice = async () => {
    const made = await f.call(vendorManager, 'POST', '/vendor-invoices/', invoiceBody());
    assert.equal(made.status, 201, JSON.stringify(made.body));
    for (const step of ['submit', 'approve']) {
      assert.equal((await f.call(vendorManager, 'POST', `/vendor-invoices/${made.body.data.id}/${step}/`)).status, 200);
    }
    return made.body.data as Json;
  };
  // The extra values are spread last and can replace the vendor, amount or method as well as add
  // fields. Passing undefined as the invoice makes a payment tied to no invoice.
  const pay = (invoice: number | undefined, amount: string, extra: Json = {}) =>
    f.call(vendorManager, 'POST', '/vendor-payments/', { vendor: vendorId, invoice, amount, payment_date: '2026-03-10', method: 'mpesa', ...extra });

  it('works out line amounts and totals exactly, rounding half a cent up', async () => {
    // The exact product is 49.995, so cutting off the third decimal would give 49.99. The next
    // case needs no rounding and must not drift.
    assert.equal(lineAmount('0.50', '99.99'), '50.00');
    assert.equal(lineAmount('3', '33.33'), '99.99');
    const invoice = await approvedInvoice();
    // 2 × 450.50 + 0.5 × 99.99 (49.995 → 50.00) + 160.00 tax
    assert.deepEqual([invoice.subtotal_amount, invoice.total_amount, invoice.balance_due], ['951.00', '1111.00', '1111.00']);
    // Holds only while no earlier test makes an invoice for this company, so a test that does so
    // must come after this one.
    assert.equal(invoice.invoice_number, 'PINV-000001');
    // Rounding happens per line. The unrounded sum, 950.995, would also round to 951.00, so the
    // subtotal alone would not show this; the stored 50.00 does.
    assert.deepEqual(invoice.lines.map((l: Json) => l.amount), ['901.00', '50.00']);
  });

  it('pays an invoice in two parts: paid plus balance is the total, never more, then "paid"', async () => {
    const invoice = await approvedInvoice();
    const first = await pay(invoice.id, '1000.00', { client_request_id: 'req-1' });
    assert.equal(first.status, 201, JSON.stringify(first.body));
    let got = (await f.call(reader, 'GET', `/vendor-invoices/${invoice.id}/`)).body.data;
    assert.deepEqual([got.status, got.paid_amount, got.balance_due], ['partially_paid', '1000.00', '111.00']);

    // One cent above the balance of 1111.00 − 1000.00 = 111.00. The payment is refused whole, not
    // trimmed to fit, and the exact 111.00 below still goes through.
    const over = await pay(invoice.id, '111.01');
    assert.equal(over.status, 400);
    assert.equal(over.body.data.detail, "amount: The amount is more than the invoice's balance of 111.00.");

    const rest = await pay(invoice.id, '111.00');
    assert.equal(rest.status, 201);
    got = (await f.call(reader, 'GET', `/vendor-invoices/${invoice.id}/`)).body.data;
    assert.deepEqual([got.status, got.paid_amount, got.balance_due], ['paid', '1111.00', '0.00']);
    // Once paid, the status decides before the amount does: the answer is 409, where too large an
    // amount on an open invoice gives 400.
    assert.equal((await pay(invoice.id, '0.01')).status, 409, 'a paid invoice takes no more');

    const listed = (await f.call(reader, 'GET', `/vendor-payments/?vendor=${vendorId}`)).body.data.results.filter((p: Json) => p.invoice === invoice.id);
    // The default sort compares the pairs as text, which puts 1000.00 before 111.00. The two
    // refused attempts must not appear.
    assert.deepEqual(listed.map((p: Json) => [p.amount, p.invoice_number]).sort(), [['1000.00', invoice.invoice_number], ['111.00', invoice.invoice_number]]);
  });

  it('records a payment submitted twice with one request id once, also when the two race', async () => {
    const invoice = await approvedInvoice();
    const [a, b] = await Promise.all([pay(invoice.id, '500.00', { client_request_id: 'twice' }), pay(invoice.id, '500.00', { client_request_id: 'twice' })]);
    // Either request may win the race, so the statuses are sorted: 201 for the one that stored the
    // payment, 200 for the one that got the existing record back.
    assert.deepEqual([a.status, b.status].sort(), [200, 201]);
    assert.equal(a.body.data.id, b.body.data.id);
    const again = await pay(invoice.id, '500.00', { client_request_id: 'twice' });
    assert.equal(again.body.data.id, a.body.data.id);
    const got = (await f.call(reader, 'GET', `/vendor-invoices/${invoice.id}/`)).body.data;
    // Two stored payments would make 1000.00, still under the total of 1111.00, so the balance
    // check would not have stopped the double. Only the request id does.
    assert.equal(got.paid_amount, '500.00');
    const rows = await t.db.selectFrom('party_payments').select('id').where('invoice_id', '=', invoice.id).execute();
    assert.equal(rows.length, 1);
  });

  it('refuses payments a cancelled, draft or other-party invoice cannot take, storing nothing', async () => {
    const draft = (await f.call(vendorManager, 'POST', '/vendor-invoices/', invoiceBody())).body.data;
    assert.equal((await pay(draft.id, '10.00')).body.data.detail, 'Only an approved or partly paid invoice can be paid.');
    // The same invoice serves both refusals, so it has to be cancelled after the draft attempt.
    // Each status has its own message.
    assert.equal((await f.call(vendorManager, 'POST', `/vendor-invoices/${draft.id}/cancel/`)).body.data.status, 'cancelled');
    const cancelled = await pay(draft.id, '10.00');
    assert.deepEqual([cancelled.status, cancelled.body.data.detail], [409, 'A cancelled invoice takes no payment.']);
    // Each entry overrides one field of a good payment. Details are matched by their start, so an
    // entry holding just the field name leaves the rest of the wording free.
    const cases: Array<[Json, number, string]> = [
      [{ amount: '0' }, 400, 'amount: Enter an amount greater than zero.'],
      [{ amount: '-5' }, 400, 'amount:'],
      [{ amount: '1,000' }, 400, 'amount:'],
      [{ method: '' }, 400, 'method: Choose a payment method.'],
      [{ vendor: otherVendorId }, 400, "vendor: Choose one of the company's vendors."],
    ];
    for (const [values, status, detail] of cases) {
      // No invoice is given, so the refusal must come from the field itself and not from an
      // invoice's status or balance.
      const res = await pay(undefined, '10.00', values);
      assert.equal(res.status, status, JSON.stringify(values));
      assert.ok(res.body.data.detail.startsWith(detail), `${JSON.stringify(values)}: ${res.body.data.detail}`);
    }
    const count = await t.db.selectFrom('party_payments').select('id').where('invoice_id', '=', draft.id).execute();
    assert.equal(count.length, 0);
  });

  it('posts each provider and vendor payment once, as a property cost out of cash', async () => {
    // Returns one row per journal line, with the entry's date and memo repeated on each. Ordering
    // by line id keeps the debit ahead of the credit, and String makes the amounts comparable as
    // text.
    const entriesOf = async (source: string, id: number) =>
      (
        await t.db
          .selectFrom('journal_entries as e')
          .innerJoin('journal_lines as l', 'l.entry_id', 'e.id')
          .innerJoin('ledger_accounts as a', 'a.id', 'l.account_id')
          .select(['e.entry_date', 'e.memo', 'a.code', 'l.debit', 'l.credit'])
          .where('e.company_id', '=', vendorManager.company.id)
          .where('e.source_type', '=', source)
          .where('e.source_id', '=', id)
          .orderBy('l.id')
          .execute()
      ).map((l) => [l.entry_date, l.memo, l.code, String(l.debit), String(l.credit)]);
    const invoice = await approvedInvoice();
    const vendorPaid = await pay(invoice.id, '300.00', { reference: 'CHQ 88', client_request_id: 'ledger-1' });
    assert.equal(vendorPaid.status, 201, JSON.stringify(vendorPaid.body));
    // A payment needs no invoice, and without a reference the memo carries no brackets.
    const providerPaid = await f.call(providerManager, 'POST', '/provider-payments/', { provider: providerId, amount: '75.50', payment_date: '2026-03-11', method: 'cash' });
    assert.equal(providerPaid.status, 201, JSON.stringify(providerPaid.body));
    // The cost account 5000 is debited and the cash account 1000 credited by the same amount, so
    // the entry balances. Its date is the payment date, not the server's day.
    assert.deepEqual(await entriesOf('vendor_payment', vendorPaid.body.data.id), [
      ['2026-03-10', 'Payment to a vendor (CHQ 88)', '5000', '300.00', '0.00'],
      ['2026-03-10', 'Payment to a vendor (CHQ 88)', '1000', '0.00', '300.00'],
    ]);
    assert.deepEqual(await entriesOf('provider_payment', providerPaid.body.data.id), [
      ['2026-03-11', 'Payment to a service provider', '5000', '75.50', '0.00'],
      ['2026-03-11', 'Payment to a service provider', '1000', '0.00', '75.50'],
    ]);
    // The repeat of a request and a refused payment post nothing more.
    assert.equal((await pay(invoice.id, '300.00', { reference: 'CHQ 88', client_request_id: 'ledger-1' })).body.data.id, vendorPaid.body.data.id);
    // The balance is 1111.00 − 300.00 = 811.00, so this is refused before anything reaches the
    // ledger.
    assert.equal((await pay(invoice.id, '5000.00')).status, 400);
    // Two lines are one entry; a second posting for the repeated request would make four.
    assert.equal((await entriesOf('vendor_payment', vendorPaid.body.data.id)).length, 2);
    const all = await t.db.selectFrom('journal_entries').select('source_type').where('company_id', '=', vendorManager.company.id).execute();
    // Covers the payments of the earlier tests too: each has one entry, and nothing else, such as
    // approving an invoice, has posted to this company's journal. A step that posts from another
    // source would break this equality.
    assert.equal(all.length, (await t.db.selectFrom('party_payments').select('id').where('company_id', '=', vendorManager.company.id).execute()).length);
    await assertLedgerInvariants(t.db, vendorManager.company.id);
  });

  it('moves invoices only along their statuses, with a readable 409 otherwise', async () => {
    const made = (await f.call(vendorManager, 'POST', '/vendor-invoices/', invoiceBody())).body.data;
    const step = (action: string, body?: Json) => f.call(vendorManager, 'POST', `/vendor-invoices/${made.id}/${action}/`, body);
    assert.equal((await step('approve')).body.data.detail, 'Only a submitted invoice can be approved.');
    assert.equal((await step('submit')).body.data.status, 'submitted');
    // Repeating a step is a conflict, unlike repeating a payment with its request id, which
    // returns the first result.
    assert.equal((await step('submit')).status, 409);
    const disputed = await step('dispute', { reason: 'Wrong quantities' });
    assert.deepEqual([disputed.body.data.status, disputed.body.data.dispute_reason], ['disputed', 'Wrong quantities']);
    // The invoice is disputed by now, so cancelling is closed to it even though it was open while
    // the invoice was submitted.
    assert.equal((await step('cancel')).body.data.detail, 'Only a draft or submitted invoice can be cancelled.');
  });

  it('refuses bad invoices and contracts with the failing field named', async () => {
    // A contract that really exists, under the other company's vendor, so the refusal below rests
    // on whose it is and not on a missing row. It also gives the other company a contract to list
    // in the later isolation test.
    const foreignContract = (await f.call(other, 'POST', '/vendor-contracts/', { vendor: otherVendorId, title: 'Theirs', start_date: '2026-01-01' })).body.data.id;
    // The position in lines[0] counts from zero. The due date case is measured against the default
    // invoice date of 1 March, and a title of spaces alone counts as missing.
    const cases: Array<[string, Json, string]> = [
      ['/vendor-invoices/', invoiceBody({ vendor: otherVendorId }), "vendor: Choose one of the company's vendors."],
      ['/vendor-invoices/', invoiceBody({ contract: foreignContract }), 'contract: Choose a contract of this vendor.'],
      ['/vendor-invoices/', invoiceBody({ lines: [] }), 'lines: Add at least one line item.'],
      ['/vendor-invoices/', invoiceBody({ lines: [{ description: 'X', quantity: '0', unit_price: '1' }] }), 'lines[0].quantity:'],
      ['/vendor-invoices/', invoiceBody({ due_date: '2026-02-01' }), 'due_date: The due date cannot be before the invoice date.'],
      ['/vendor-contracts/', { vendor: vendorId, title: 'Supply', start_date: '2026-03-01', end_date: '2026-02-28' }, 'end_date: The end date cannot be before the start date.'],
      ['/vendor-contracts/', { vendor: vendorId, title: '   ', start_date: '2026-03-01' }, 'title:'],
      ['/vendor-documents/', { vendor: vendorId, title: 'Permit', file: 'javascript:alert(1)' }, 'file: Enter a web address starting with http:// or https://.'],
      ['/vendor-documents/', { vendor: vendorId, title: 'Permit', file: 'ftp://files.example.com/a.pdf' }, 'file:'],
    ];
    for (const [path, body, detail] of cases) {
      const res = await f.call(vendorManager, 'POST', path, body);
      assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.ok(res.body.data.detail.startsWith(detail), res.body.data.detail);
    }
    // Expects no document for this vendor from any earlier test, so the test that stores one has
    // to stay below.
    const stored = await t.db.selectFrom('party_documents').select('id').where('vendor_id', '=', vendorId).execute();
    assert.equal(stored.length, 0);
  });

  it('takes contracts through activate, renew and terminate for providers', async () => {
    const made = await f.call(providerManager, 'POST', '/provider-contracts/', {
      provider: providerId,
      title: 'Plumbing retainer',
      contract_type: 'maintenance',
      start_date: '2026-01-01',
      end_date: '2026-12-31',
      value: '120000',
      billing_cycle: 'monthly',
      auto_renew: false,
      renewal_notice_days: 30,
      terms: 'Call-outs within 24 hours.',
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const c = made.body.data;
    // The value sent as 120000 comes back with two decimals, and the property left out comes back
    // as null.
    assert.deepEqual([c.status, c.provider, c.provider_name, c.value, c.property], ['draft', providerId, 'Joseph Mwangi', '120000.00', null]);
    const act = (action: string, body?: Json) => f.call(providerManager, 'POST', `/provider-contracts/${c.id}/${action}/`, body);
    // The date itself would be acceptable; the draft status is what stops it.
    assert.equal((await act('renew', { end_date: '2027-12-31' })).body.data.detail, 'Only an active contract can be renewed.');
    assert.equal((await act('activate')).body.data.status, 'active');
    assert.equal((await act('activate')).status, 409);
    // A renewal can only extend. The refused date leaves the contract active with its old end,
    // which the next renewal then moves to 2027.
    const early = await act('renew', { end_date: '2026-06-30' });
    assert.equal(early.body.data.detail, 'end_date: The new end date must be after the current end date (2026-12-31).');
    const renewed = await act('renew', { end_date: '2027-12-31' });
    assert.deepEqual([renewed.body.data.status, renewed.body.data.end_date], ['active', '2027-12-31']);
    // An empty reason is accepted and kept as an empty string.
    const ended = await act('terminate', { reason: '' });
    assert.deepEqual([ended.body.data.status, ended.body.data.termination_reason], ['terminated', '']);
    assert.equal(ended.body.data.terminated_at, '2026-03-09T05:30:00.000Z');
    assert.equal((await act('terminate', { reason: 'again' })).status, 409);

    const filtered = (await f.call(reader, 'GET', `/provider-contracts/?status=terminated&provider=${providerId}`)).body.data.results;
    // Both filters apply together. A second terminated contract for this provider in an earlier
    // step would break the exact match.
    assert.deepEqual(filtered.map((x: Json) => x.id), [c.id]);
  });

  it('keeps every record to its company and the writes to the kind manage key', async () => {
    const contract = (await f.call(vendorManager, 'POST', '/vendor-contracts/', { vendor: vendorId, title: 'Supply', start_date: '2026-01-01' })).body.data;
    const doc = await f.call(vendorManager, 'POST', '/vendor-documents/', { vendor: vendorId, title: 'Tax compliance', document_type: 'tax_certificate', expiry_date: '2026-12-31', file: 'https://files.example.com/tcc.pdf' });
    assert.equal(doc.status, 201);
    const invoice = await approvedInvoice();

    for (const path of [`/vendor-contracts/${contract.id}/`, `/vendor-invoices/${invoice.id}/`]) {
      // Another company's record answers 404, the same as an id that does not exist, so the reply
      // does not reveal that it is there.
      assert.equal((await f.call(other, 'GET', path)).status, 404, path);
    }
    for (const path of ['/vendor-contracts/', '/vendor-invoices/', '/vendor-payments/', '/vendor-documents/']) {
      const theirs = (await f.call(other, 'GET', path)).body.data.results;
      assert.ok(theirs.every((r: Json) => r.vendor === otherVendorId), path);
    }
    assert.equal((await f.call(other, 'POST', `/vendor-contracts/${contract.id}/activate/`)).status, 404);
    assert.equal((await f.call(other, 'DELETE', `/vendor-documents/${doc.body.data.id}/`)).status, 404);
    assert.equal((await f.call(other, 'POST', `/vendor-invoices/${invoice.id}/cancel/`)).status, 404);
    // The vendor key does not open provider records, and the reader changes nothing.
    assert.equal((await f.call(vendorManager, 'POST', '/provider-contracts/', { provider: providerId, title: 'X', start_date: '2026-01-01' })).status, 403);
    // Within the reader's own company the record is visible, so the lacking key shows as 403 and
    // not as 404.
    assert.equal((await f.call(reader, 'POST', `/vendor-invoices/${invoice.id}/dispute/`, { reason: 'x' })).status, 403);
    assert.equal((await f.call(reader, 'GET', `/vendor-documents/?vendor=${vendorId}`)).body.data.results.length, 1);
    // A vendor id read as a provider is not the provider's.
    assert.equal((await f.call(providerManager, 'GET', `/provider-invoices/${invoice.id}/`)).status, 404);

    // Deleting comes last because the reader's list above needs the document. Success here also
    // shows that the other company's attempt left it in place, and a second delete finds nothing.
    assert.equal((await f.call(vendorManager, 'DELETE', `/vendor-documents/${doc.body.data.id}/`)).status, 200);
    assert.equal((await f.call(vendorManager, 'DELETE', `/vendor-documents/${doc.body.data.id}/`)).status, 404);
  });

  it('applyPayment never lets paid pass the total', () => {
    // Columns are total, already paid, and new amount. Paying 60.00 on top of 40.00 reaches the
    // total exactly and closes the invoice; 60.01 is a cent too many and yields a refusal with no
    // new paid figure.
    const table: Array<[string, string, string, unknown]> = [
      ['100.00', '0.00', '40.00', { paid: '40.00', status: 'partially_paid' }],
      ['100.00', '40.00', '60.00', { paid: '100.00', status: 'paid' }],
      ['100.00', '40.00', '60.01', { refused: "amount: The amount is more than the invoice's balance of 60.00." }],
    ];
    for (const [total, paid, amount, expected] of table) assert.deepEqual(applyPayment(total, paid, amount), expected);
  });
});
