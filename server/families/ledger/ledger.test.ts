/*
 * Drives the ledger's endpoints through a test server and its database, then checks two pure money
 * functions from the settlement and loan code. The endpoint tests share one server, one set of
 * identities and one growing ledger, so they run in order: an account switched off in one test
 * stays off, and a later test reads entries posted before it. Refusals are checked twice over, by
 * the message returned and by the unchanged number of entries. The money tests need no server and
 * compare exact bigint cents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { assertLedgerInvariants } from '../../testing/ledgerChecks';
import { splitByPercentage } from '../settlements';
import { totalRepayable } from '../loans/rules';
import { seedChartOfAccounts } from './index';

describe('general ledger', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let admin: TestIdentity;
  let reader: TestIdentity;
  let other: TestIdentity;

  // `extra` is spread last, so a case can override the valid date or memo, or add a request id,
  // while the rest of the body stays acceptable.
  const post = (who: TestIdentity, lines: Json[], extra: Json = {}) =>
    f.call(who, 'POST', '/journal-entries/manual/', { entry_date: '2026-03-09', memo: 'Office rent', lines, ...extra });
  const line = (account_code: string, debit: string, credit: string) => ({ account_code, debit, credit, description: '' });
  const entries = async () => (await t.db.selectFrom('journal_entries').select('id').execute()).length;
  // A company has no sequence row until its first posting, hence the fallback to 0.
  const lastNumber = async () =>
    (await t.db.selectFrom('ledger_sequences').select('last_number').where('company_id', '=', admin.company.id).executeTakeFirst())?.last_number ?? 0;

  // The clock is fixed. `reader` joins the admin's company with view permission alone, while
  // `other` gets a company of its own, which the separation test depends on.
  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    admin = await t.identity({ permissions: { '*': true } });
    reader = await t.identity({ company: admin.company, permissions: { 'ledger.view': true } });
    other = await t.identity({ permissions: { '*': true } });
    await seedChartOfAccounts(t.db, admin.company.id, f.now());
    await seedChartOfAccounts(t.db, other.company.id, f.now());
  });
  after(() => t.close());

  // In floating point 0.1 + 0.2 is not 0.3; in cents it is 10 + 20 = 30, so the entry balances
  // only if amounts never pass through float arithmetic. The empty credit on the first line counts
  // as zero.
  it('posts a balanced manual entry in exact decimals and numbers it', async () => {
    const res = await post(admin, [line('5100', '0.1', ''), line('5200', '0.2', '0'), line('1000', '0', '0.3')], { memo: '  Petty cash' });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.data.source_type, 'manual');
    assert.equal(res.body.data.memo, '  Petty cash');
    assert.match(res.body.data.entry_number, /^JE-\d{6}$/);
    // The lines must come back in the order sent: they are inserted by position and read by line
    // id.
    assert.deepEqual(res.body.data.lines.map((l: Json) => [l.account_code, l.debit, l.credit]), [
      ['5100', '0.10', '0.00'],
      ['5200', '0.20', '0.00'],
      ['1000', '0.00', '0.30'],
    ]);
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it('refuses a faulty entry with a clear detail and posts nothing', async () => {
    // Switched directly in the database and not switched back, so later tests posting for this
    // company must avoid 5200.
    await t.db.updateTable('ledger_accounts').set({ is_active: false }).where('company_id', '=', admin.company.id).where('code', '=', '5200').execute();
    // Each case holds a name, the lines, the expected detail and optional body overrides. An entry
    // can break several rules, and the pattern fixes which one is reported: in "both sides" the
    // first line's 10/10 is refused before the second line's zeros are looked at.
    const cases: Array<[string, Json[], RegExp, Json?]> = [
      ['unbalanced', [line('5100', '100', '0'), line('1000', '0', '99.99')], /^Debits and credits must be equal/],
      ['all zero', [line('5100', '0', '0'), line('1000', '0', '0')], /^Each line needs a debit or a credit/],
      ['both sides', [line('5100', '10', '10'), line('1000', '0', '0')], /^A line takes either a debit or a credit/],
      ['exponent', [line('5100', '1e3', '0'), line('1000', '0', '1000')], /^lines\[0\]\.debit: Enter a valid amount/],
      ['negative', [line('5100', '-5', '0'), line('1000', '0', '-5')], /^lines\[0\]\.debit: Enter an amount of zero or more/],
      ['grouping comma', [line('5100', '1,000', '0'), line('1000', '0', '1000')], /^lines\[0\]\.debit: Enter a valid amount/],
      ['one line', [line('5100', '5', '0')], /^An entry needs at least two lines/],
      ['unknown account', [line('9999', '5', '0'), line('1000', '0', '5')], /There is no account with the code "9999"/],
      ['inactive account', [line('5200', '5', '0'), line('1000', '0', '5')], /The account "5200" is inactive/],
      ['blank memo', [line('5100', '5', '0'), line('1000', '0', '5')], /^memo: This field is required/, { memo: '   ' }],
      ['bad date', [line('5100', '5', '0'), line('1000', '0', '5')], /^entry_date:/, { entry_date: '2026-02-30' }],
    ];
    const before = await entries();
    const numbered = await lastNumber();
    for (const [name, lines, detail, extra] of cases) {
      const res = await post(admin, lines, extra);
      assert.equal(res.status, 400, name);
      assert.match(res.body.data.detail, detail, name);
    }
    assert.equal(await entries(), before, 'nothing posted');
    // The unknown and inactive account cases get as far as the posting statement, which draws a
    // number only when every account is found and active. A refused entry therefore leaves no gap
    // in the numbering.
    assert.equal(await lastNumber(), numbered, 'no entry number drawn');
  });

  // PostgreSQL's `lpad` shortens text longer than its target, so padding to a fixed six would turn
  // 1000000 into 100000. A separate company keeps the jump out of the admin's numbering.
  it('numbers entries past six digits in full', async () => {
    const busy = await t.identity({ permissions: { '*': true } });
    await seedChartOfAccounts(t.db, busy.company.id, f.now());
    // Works whether or not the company already has a sequence row; the next posting adds one to
    // 999999.
    await t.db
      .insertInto('ledger_sequences')
      .values({ company_id: busy.company.id, last_number: 999999 })
      .onConflict((oc) => oc.column('company_id').doUpdateSet({ last_number: 999999 }))
      .execute();
    const res = await post(busy, [line('5100', '1', '0'), line('1000', '0', '1')]);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.data.entry_number, 'JE-1000000');
  });

  // Both requests are in flight together, so neither can count on the other's entry being stored
  // when it starts. Both must still answer the same id.
  it('stores one entry for a request sent twice at once', async () => {
    const body = [line('5100', '40', '0'), line('1000', '0', '40')];
    const [a, b] = await Promise.all([post(admin, body, { client_request_id: 'je-1' }), post(admin, body, { client_request_id: 'je-1' })]);
    assert.equal(a.body.data.id, b.body.data.id);
    assert.equal((await t.db.selectFrom('journal_entries').select('id').where('client_request_id', '=', 'je-1').execute()).length, 1);
  });

  it('keeps protected accounts active; switches others; never edits or deletes entries', async () => {
    // The page size is raised so that the 17 seeded accounts fit on one page and both lookups
    // succeed.
    const accounts = (await f.call(admin, 'GET', '/accounts/?page_size=100')).body.data.results as Json[];
    const cash = accounts.find((a) => a.code === '1000')!;
    const office = accounts.find((a) => a.code === '5100')!;
    assert.equal(cash.is_protected, true);
    const refused = await f.call(admin, 'PATCH', `/accounts/${cash.id}/`, { is_active: false });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.data.detail, 'This account is protected and cannot be deactivated.');
    assert.equal((await f.call(admin, 'PATCH', `/accounts/${office.id}/`, { is_active: false })).body.data.is_active, false);
    assert.equal((await f.call(admin, 'PATCH', `/accounts/${office.id}/`, { is_active: true })).body.data.is_active, true);

    // Takes the newest entry left by the earlier tests. The 404s below come from the ledger having
    // no route to change or delete an entry.
    const [entry] = (await f.call(admin, 'GET', '/journal-entries/')).body.data.results;
    assert.equal((await f.call(admin, 'PATCH', `/journal-entries/${entry.id}/`, { memo: 'x' })).status, 404);
    assert.equal((await f.call(admin, 'DELETE', `/journal-entries/${entry.id}/`)).status, 404);
  });

  it('lets ledger.view read only, and keeps companies apart', async () => {
    assert.equal((await f.call(reader, 'GET', '/journal-entries/')).status, 200);
    assert.equal((await f.call(reader, 'GET', '/accounts/')).status, 200);
    // The body is valid, so the 403 can come only from the missing manage permission.
    assert.equal((await post(reader, [line('5100', '1', '0'), line('1000', '0', '1')])).status, 403);
    const [mine] = (await f.call(admin, 'GET', '/accounts/')).body.data.results;
    // The lookup is limited to the caller's company, so another company's account answers 404, as
    // if it did not exist, rather than 403.
    assert.equal((await f.call(other, 'PATCH', `/accounts/${mine.id}/`, { is_active: false })).status, 404);
    assert.equal((await f.call(other, 'GET', '/journal-entries/')).body.data.count, 0);
  });
});

describe('settlement shares and loan totals', () => {
  it('splits to the cent by percentage, the remainder deterministically', () => {
    const owners = (specs: Array<[number, string, boolean]>) => specs.map(([landlordId, percentage, isPrimary]) => ({ landlordId, percentage, isPrimary }));
    // Results follow the order of the owners given, not their ids. For 100 cents in equal thirds
    // each gets 33, and the cent left over goes to the primary, listed last here: 33, 33, 34. With
    // 30 and 30, 999 cents are 499.5 each, so the primary takes 500.
    const cases: Array<[string, bigint, ReturnType<typeof owners>, bigint[]]> = [
      ['halves of an odd cent go to the primary', 1n, owners([[2, '50.00', false], [1, '50.00', true]]), [0n, 1n]],
      ['thirds', 10000n, owners([[1, '33.34', true], [2, '33.33', false], [3, '33.33', false]]), [3334n, 3333n, 3333n]],
      ['equal thirds: tie to the primary, then the lowest id', 100n, owners([[3, '33.33', false], [2, '33.33', false], [1, '33.33', true]]), [33n, 33n, 34n]],
      ['percentages under 100 are shares of their sum', 999n, owners([[1, '30.00', true], [2, '30.00', false]]), [500n, 499n]],
      ['a negative total splits the same way', -1001n, owners([[1, '50.00', true], [2, '50.00', false]]), [-501n, -500n]],
    ];
    for (const [name, total, list, expected] of cases) {
      const parts = splitByPercentage(total, list);
      assert.deepEqual(parts, expected, name);
      // Whatever the rounding, the parts must add up to the total, so no cent is lost or created.
      assert.equal(parts.reduce((a, b) => a + b, 0n), total, name);
    }
  });

  it('computes what a loan repays by interest type', () => {
    // The principal is 1,200,000 cents. Flat interest for six months is 12% × 6/12 = 6%, or
    // 72,000. The reducing balance figure equals twelve instalments of 106,619, the level
    // instalment at 1% a month being about 106,618.55 before rounding.
    const cases: Array<[string, 'none' | 'flat' | 'reducing_balance', string, number, bigint]> = [
      ['no interest', 'none', '12.00', 12, 1200000n],
      ['flat 12% a year for a year', 'flat', '12.00', 12, 1344000n],
      ['flat 12% for six months', 'flat', '12.00', 6, 1272000n],
      ['reducing balance 12% over 12 months', 'reducing_balance', '12.00', 12, 1279428n],
    ];
    for (const [name, type, rate, months, expected] of cases) assert.equal(totalRepayable(1200000n, type, rate, months), expected, name);
  });
});
