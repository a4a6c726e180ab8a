/*
 * Drives the property sub-record endpoints through injected HTTP requests and checks the status,
 * the exact response and what ends up stored. The setup hook starts one server and five identities
 * that the tests share, so most tests create their own property and filter by its id. Rows are
 * planted directly through `t.db` where a test needs data the endpoints would not accept or do not
 * create, and the ledger and the table counts are read back the same way. The demo seeding test
 * starts a server of its own because it looks at whole tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemo } from '../../demo/index';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { assertLedgerInvariants } from '../../testing/ledgerChecks';
import { within } from '../../http/validate';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Compared for equality with the body of each refused write in the role test, so rewording the
 * server's message breaks that test.
 */
const REFUSED = 'You do not have permission to perform this action.';

describe('property documents, expenses, media, owners and staff', () => {
  let t: TestServer;
  let admin: TestIdentity;
  let propertyManager: TestIdentity;
  let reader: TestIdentity;
  let landlordPortal: TestIdentity;
  let outsider: TestIdentity;

  // Order matters: `admin` comes first because the next three identities join `admin.company`.
  // `outsider` gets no company argument and stands for a different one. It holds the `*`
  // permission so that its 404 and 400 answers come from company scoping and not from a missing
  // permission.
  before(async () => {
    t = await createTestServer();
    admin = await t.identity({ permissions: { 'properties.manage': true, 'staff.manage': true } });
    propertyManager = await t.identity({ company: admin.company, permissions: { 'properties.manage': true } });
    // An empty permission map still leaves a staff login. The tests use it both to show that lists
    // need no special key and to show that writes do.
    reader = await t.identity({ company: admin.company, permissions: {} });
    landlordPortal = await t.identity({ company: admin.company, portal: 'landlord' });
    outsider = await t.identity({ permissions: { '*': true } });
  });
  after(() => t.close());

  // An undefined payload is left out of the request altogether, so GET and DELETE calls go out
  // without a body. The identity travels only in `who.headers`.
  const call = (who: TestIdentity, method: Method, url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });

  // Goes through the real endpoint, so the row belongs to the company of `who`. The status is
  // asserted here so that a failed setup shows its response body instead of surfacing later as an
  // undefined id.
  async function property(name: string, who = admin) {
    const res = await call(who, 'POST', '/properties/', { name, status: 'draft' });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data as { id: number; slug: string };
  }

  // Written straight to the table, past the company scoping of the routes, which is why the caller
  // has to pass the company id explicitly.
  async function landlord(companyId: number, fullName: string) {
    const row = await t.db
      .insertInto('landlords')
      .values({ company_id: companyId, full_name: fullName, created_at: new Date().toISOString(), updated_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Documents have list, read and delete routes here but none to create one, so the tests plant
  // the row. Callers choose just the type; the expiry date and file address are fixed.
  async function document(companyId: number, propertyId: number, type: string) {
    const row = await t.db
      .insertInto('property_documents')
      .values({ company_id: companyId, property_id: propertyId, document_type: type, expiry_date: '2026-03-01', file: 'https://files.example.com/deed.pdf', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Returns the rows of one page only, without the count. The URL goes into the failure message
  // because several tests call this repeatedly with different filters.
  const results = async (who: TestIdentity, url: string) => {
    const res = await call(who, 'GET', url);
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    return res.json().data.results as Array<Record<string, unknown>>;
  };

  it('logs expenses with strict money and dates, and lists them for the property', async () => {
    const p = await property('Expense House');
    // `settlement: 77` is sent on purpose: the create route does not read that field, so the
    // answer must show null. The amount also changes form, from '12500.5' to '12500.50', with two
    // decimals.
    const created = await call(propertyManager, 'POST', '/property-expenses/', {
      expense_type: 'repairs',
      amount: '12500.5',
      expense_date: '2026-01-15',
      description: 'Borehole pump',
      vendor_name: 'Maji Safi Pumps',
      is_billable_to_landlord: true,
      is_paid_by_company: false,
      property: p.id,
      settlement: 77,
    });
    assert.equal(created.statusCode, 201, created.body);
    // The id cannot be known beforehand, so it is copied from the answer. Strict deep equality
    // also fails on an extra key, which makes this a check of the complete record shape.
    assert.deepEqual(created.json().data, {
      id: created.json().data.id,
      property: p.id,
      expense_type: 'repairs',
      amount: '12500.50',
      expense_date: '2026-01-15',
      description: 'Borehole pump',
      vendor_name: 'Maji Safi Pumps',
      is_billable_to_landlord: true,
      is_paid_by_company: false,
      settlement: null,
    });
    // Each body breaks a single field, and each pattern is anchored to that field's name at the
    // start of the message. '15/01/2026' fails on format, while '2026-02-30' has the right format
    // but is not a day in the calendar. 'yes' shows that booleans are not coerced from words.
    const bad: Array<[Record<string, unknown>, RegExp]> = [
      [{ expense_type: '', amount: '100', expense_date: '2026-01-15' }, /^expense_type:/],
      [{ expense_type: 'repairs', amount: '1,000', expense_date: '2026-01-15' }, /^amount: Enter a valid amount/],
      [{ expense_type: 'repairs', amount: 'abc', expense_date: '2026-01-15' }, /^amount:/],
      [{ expense_type: 'repairs', amount: '0', expense_date: '2026-01-15' }, /^amount: Enter an amount greater than zero/],
      [{ expense_type: 'repairs', amount: '100', expense_date: '15/01/2026' }, /^expense_date:/],
      [{ expense_type: 'repairs', amount: '100', expense_date: '2026-02-30' }, /^expense_date:/],
      [{ expense_type: 'repairs', amount: '100', expense_date: '2026-01-15', is_paid_by_company: 'yes' }, /^is_paid_by_company:/],
    ];
    for (const [body, pattern] of bad) {
      const res = await call(propertyManager, 'POST', '/property-expenses/', { ...body, property: p.id });
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(res.json().data.detail, pattern);
    }
    // Seven bodies were refused after one was accepted, so a single amount in the list proves that
    // none of the seven left a row behind.
    const listed = await results(reader, `/property-expenses/?property=${p.id}&page_size=200`);
    assert.deepEqual(listed.map((e) => e.amount), ['12500.50'], 'refused expenses were not stored');
  });

  it('posts every expense to the ledger: recoverable or own cost, out of cash or owed', async () => {
    const p = await property('Ledger Court');
    // The two flags act independently. Billing to the landlord picks the debit account, 1300 when
    // true and 5000 when false; payment by the company picks the credit account, 1000 when true
    // and 2300 when false. The four rows cover each combination once.
    const cases: Array<[{ is_billable_to_landlord: boolean; is_paid_by_company: boolean }, [string, string]]> = [
      [{ is_billable_to_landlord: true, is_paid_by_company: true }, ['1300', '1000']],
      [{ is_billable_to_landlord: true, is_paid_by_company: false }, ['1300', '2300']],
      [{ is_billable_to_landlord: false, is_paid_by_company: true }, ['5000', '1000']],
      [{ is_billable_to_landlord: false, is_paid_by_company: false }, ['5000', '2300']],
    ];
    for (const [flags, [debit, credit]] of cases) {
      const res = await call(propertyManager, 'POST', '/property-expenses/', { property: p.id, expense_type: 'repairs', amount: '640.25', expense_date: '2026-01-20', ...flags });
      assert.equal(res.statusCode, 201, res.body);
      // The source type and id tie the journal entry to this one expense, so the entries of
      // earlier loop rounds do not mix in. Sorting by line id returns the lines in the order they
      // were inserted, and the comparison below expects the debit first.
      const lines = await t.db
        .selectFrom('journal_entries as e')
        .innerJoin('journal_lines as l', 'l.entry_id', 'e.id')
        .innerJoin('ledger_accounts as a', 'a.id', 'l.account_id')
        .select(['e.entry_date', 'a.code', 'l.debit', 'l.credit'])
        .where('e.company_id', '=', admin.company.id)
        .where('e.source_type', '=', 'property_expense')
        .where('e.source_id', '=', res.json().data.id)
        .orderBy('l.id')
        .execute();
      // The entry carries the expense date, 2026-01-20, and not the day the test runs. Debit and
      // credit both come to 640.25, so the entry balances, and the unused side of each line reads
      // '0.00'.
      assert.deepEqual(
        lines.map((l) => [l.entry_date, l.code, String(l.debit), String(l.credit)]),
        [
          ['2026-01-20', debit, '640.25', '0.00'],
          ['2026-01-20', credit, '0.00', '640.25'],
        ],
        JSON.stringify(flags),
      );
    }
    // A refused expense posts nothing.
    const entries = async () => (await t.db.selectFrom('journal_entries').select('id').where('company_id', '=', admin.company.id).execute()).length;
    // Counts the entries of the whole company, since a refused expense has no id to filter by.
    const before = await entries();
    assert.equal((await call(propertyManager, 'POST', '/property-expenses/', { property: p.id, expense_type: 'repairs', amount: '0', expense_date: '2026-01-20' })).statusCode, 400);
    assert.equal(await entries(), before);
    // Takes the company and not the property, so it comes after the last posting of this test.
    await assertLedgerInvariants(t.db, admin.company.id);
  });

  it('lists and deletes documents of the property', async () => {
    const p = await property('Deed Manor');
    const deed = await document(admin.company.id, p.id, 'title_deed');
    await document(admin.company.id, p.id, 'fire_certificate');
    const listed = await results(reader, `/property-documents/?property=${p.id}&page_size=200`);
    assert.equal(listed.length, 2);
    // Keys are sorted because only their set matters, not their order. An exact match means
    // internal columns such as the company id and creation time must stay out of the record.
    assert.deepEqual(Object.keys(listed[0]).sort(), ['document_type', 'expiry_date', 'file', 'id', 'notes', 'property']);
    assert.equal((await call(propertyManager, 'DELETE', `/property-documents/${deed}/`)).statusCode, 200);
    // Repeating the delete gives 404 and not a second success, because the route looks the row up
    // before deleting it.
    assert.equal((await call(propertyManager, 'DELETE', `/property-documents/${deed}/`)).statusCode, 404);
    assert.deepEqual((await results(reader, `/property-documents/?property=${p.id}`)).map((d) => d.document_type), ['fire_certificate']);
  });

  it('hands out a document address only when it is a web address', async () => {
    const p = await property('Scheme Court');
    // Inserted directly so that two addresses no browser should be handed get into the table. What
    // is tested is the filtering on the way out, which applies whatever the stored value is.
    const stored = ['https://files.example.com/a.pdf', 'javascript:alert(1)', 'file:///etc/passwd', 'http://files.example.com/b.pdf'];
    for (const file of stored) {
      await t.db
        .insertInto('property_documents')
        .values({ company_id: admin.company.id, property_id: p.id, document_type: 'other', file, created_at: new Date().toISOString() })
        .execute();
    }
    const listed = await results(reader, `/property-documents/?property=${p.id}&page_size=200`);
    // All four rows must still be listed; only the address is withheld. The placeholder makes the
    // missing values sortable, and '(' sorts before 'h', so the two placeholders come first.
    // 'http:' precedes 'https' because ':' sorts before 's'.
    assert.deepEqual(listed.map((d) => d.file ?? '(none)').sort(), ['(none)', '(none)', 'http://files.example.com/b.pdf', 'https://files.example.com/a.pdf']);
  });

  it('adds media by web address only, keeps one primary item, and shows them on the property', async () => {
    const p = await property('Photo Gardens');
    // The address is typed `unknown` so that the test can send a number. `extra` is spread last,
    // which lets a caller override the default media type, as the second item does with an empty
    // string.
    const add = (external_url: unknown, extra: Record<string, unknown> = {}) =>
      call(propertyManager, 'POST', '/property-media/', { property: p.id, media_type: 'photo', external_url, ...extra });
    const first = (await add('https://images.example.com/front.jpg', { caption: 'Front' })).json().data;
    const second = (await add('  http://images.example.com/back.jpg  ', { media_type: '' })).json().data;
    assert.equal(second.external_url, 'http://images.example.com/back.jpg', 'the address is stored trimmed');
    assert.equal(second.media_type, '');
    // Besides schemes other than http and https, this covers an address without any scheme, an
    // empty string and a value that is not a string. All must be reported against `external_url`.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AAAA', 'images.example.com/x.jpg', '', 42]) {
      const res = await add(url);
      assert.equal(res.statusCode, 400, String(url));
      assert.match(res.json().data.detail, /^external_url:/);
    }

    // Run on the first item and then on the second. The second call is the interesting one, as it
    // has to take the flag away from a row it was not asked about.
    const makePrimary = (id: number) => call(propertyManager, 'PATCH', `/property-media/${id}/`, { is_primary: true });
    assert.equal((await makePrimary(first.id)).json().data.is_primary, true);
    assert.equal((await makePrimary(second.id)).statusCode, 200);
    const media = await results(reader, `/property-media/?property=${p.id}&page_size=100`);
    // The list is ordered by id and not by the flag, so the demoted first item keeps its place.
    assert.deepEqual(media.map((m) => [m.id, m.is_primary]), [[first.id, false], [second.id, true]], 'making one primary demotes the other');
    const detail = (await call(reader, 'GET', `/properties/${p.slug}/`)).json().data;
    assert.deepEqual(detail.media.map((m: { id: number }) => m.id), [first.id, second.id]);

    assert.equal((await call(propertyManager, 'DELETE', `/property-media/${second.id}/`)).statusCode, 200);
    assert.deepEqual((await results(reader, `/property-media/?property=${p.id}`)).map((m) => m.id), [first.id]);
  });

  it('keeps owners unique, their shares within 100 % and one primary owner', async () => {
    const p = await property('Shared Court');
    const wanjiru = await landlord(admin.company.id, 'Wanjiru Kamau');
    const otieno = await landlord(admin.company.id, 'Peter Otieno');
    const akinyi = await landlord(admin.company.id, 'Akinyi Odhiambo');
    // `owner` is a landlord id. The percentage is typed loosely, but the tests send strings,
    // because the endpoint reads a strict decimal text.
    const own = (owner: number, ownership_percentage: unknown, is_primary = false) =>
      call(propertyManager, 'POST', '/property-ownerships/', { property: p.id, owner, ownership_percentage, is_primary });

    // Takes 60 %, which leaves 40 % for the cases below; the boundary checks depend on that
    // number.
    const first = await own(wanjiru, '60', true);
    assert.equal(first.statusCode, 201, first.body);
    assert.deepEqual(first.json().data, {
      id: first.json().data.id,
      property: p.id,
      property_name: 'Shared Court',
      owner: wanjiru,
      owner_name: 'Wanjiru Kamau',
      ownership_percentage: '60.00',
      is_primary: true,
    });
    // The requests are made while this array is being built, and the loop only awaits them. That
    // works because each one is refused and so changes nothing the others could see. 60 + 40.01 is
    // 100.01, just over the limit. The repeated owner gets 409, a conflict with stored data, where
    // the other cases are faulty input and get 400.
    const refused: Array<[string, Promise<{ statusCode: number; json(): { data: { detail: string } } }>, number, RegExp]> = [
      ['the same owner twice', own(wanjiru, '10'), 409, /already owns a share/],
      ['shares above 100 % in total', own(otieno, '40.01'), 400, /already hold 60\.00%/],
      ['zero', own(otieno, '0'), 400, /^ownership_percentage:/],
      ['above 100', own(otieno, '100.5'), 400, /^ownership_percentage:/],
      ['not a strict decimal', own(otieno, '40%'), 400, /^ownership_percentage:/],
      ['three decimals', own(otieno, '33.333'), 400, /^ownership_percentage:/],
      ['an unknown landlord', own(999999, '10'), 400, /^owner: Choose an existing landlord/],
    ];
    for (const [label, pending, status, pattern] of refused) {
      const res = await pending;
      assert.equal(res.statusCode, status, label);
      assert.match(res.json().data.detail, pattern, label);
    }
    // 60 + 40 is exactly 100, which must be accepted: the limit is inclusive. The smallest further
    // step, 0.01, must then fail.
    const second = (await own(otieno, '40')).json().data;
    assert.equal(second.is_primary, false);
    assert.equal((await own(akinyi, '0.01')).statusCode, 400, 'the shares are already 100 %');

    const promoted = await call(propertyManager, 'PATCH', `/property-ownerships/${second.id}/`, { is_primary: true });
    assert.equal(promoted.statusCode, 200, promoted.body);
    const rows = await results(reader, `/property-ownerships/?property=${p.id}&page_size=100`);
    // The primary owner is listed first, so Otieno's newer row now comes before Wanjiru's older
    // one.
    assert.deepEqual(rows.map((r) => [r.owner, r.is_primary]), [[otieno, true], [wanjiru, false]], 'the former primary owner is demoted');
    // Raising 40 to 50 next to the other 60 would give 110, so the limit holds for edits as well
    // as for new shares.
    assert.equal((await call(propertyManager, 'PATCH', `/property-ownerships/${second.id}/`, { ownership_percentage: '50' })).statusCode, 400);

    const byOwner = await results(reader, `/property-ownerships/?owner=${otieno}&page_size=100`);
    assert.deepEqual(byOwner.map((r) => r.property_name), ['Shared Court']);

    // Deleting the 60 % share leaves 40, so a new share of 60 brings the total back to exactly
    // 100. Two rows exist at a time, though three landlords take part.
    assert.equal((await call(propertyManager, 'DELETE', `/property-ownerships/${first.json().data.id}/`)).statusCode, 200);
    assert.equal((await own(akinyi, '60')).statusCode, 201, 'a removed share frees its percentage');
  });

  it('assigns staff of the company once per property, with staff.manage', async () => {
    const p = await property('Staffed Plaza');
    const caretaker = await t.identity({ company: admin.company, permissions: {} });
    // `staff` is `unknown` so that undefined can be passed; JSON then drops the key, which
    // produces the case of a missing field further down.
    const assign = (who: TestIdentity, staff: unknown, role = 'caretaker') =>
      call(who, 'POST', '/property-staff-assignments/', { property: p.id, staff, assignment_role: role, is_active: true });

    // The manager can edit the property itself, but this family is guarded by a different key. The
    // refusal comes before any row is stored, so the same assignment succeeds for the admin next.
    assert.equal((await assign(propertyManager, caretaker.profileId)).statusCode, 403, 'properties.manage alone does not assign staff');
    const created = await assign(admin, caretaker.profileId);
    assert.equal(created.statusCode, 201, created.body);
    const record = created.json().data;
    assert.deepEqual(Object.keys(record).sort(), ['assignment_role', 'id', 'is_active', 'property', 'staff', 'staff_name']);
    assert.equal(record.staff, caretaker.profileId);
    assert.match(record.staff_name, /@example\.com$/);

    // The landlord profile belongs to the same company and the outsider to another, so the portal
    // rule and the company rule are tested separately. Both give an error on the field, not a 404.
    const refused: Array<[string, unknown, number, RegExp]> = [
      ['the same staff user twice', caretaker.profileId, 409, /already assigned/],
      ['a landlord-portal profile', landlordPortal.profileId, 400, /^staff:/],
      ['a staff user of another company', outsider.profileId, 400, /^staff:/],
      ['no staff user', undefined, 400, /^staff: This field is required/],
    ];
    for (const [label, staff, status, pattern] of refused) {
      const res = await assign(admin, staff);
      assert.equal(res.statusCode, status, label);
      assert.match(res.json().data.detail, pattern, label);
    }
    // Sends the full record back, as an edit form might, with one altered flag and a foreign
    // `staff` value. The route reads only the flag and the role, so the changed staff id is
    // ignored without an error.
    const toggled = await call(admin, 'PATCH', `/property-staff-assignments/${record.id}/`, { ...record, is_active: false, staff: 1 });
    assert.equal(toggled.json().data.is_active, false);
    assert.equal(toggled.json().data.staff, caretaker.profileId, 'the assigned staff user is not changed by an edit');
    assert.deepEqual((await results(reader, `/property-staff-assignments/?property=${p.id}`)).map((a) => a.is_active), [false]);
    assert.equal((await call(admin, 'DELETE', `/property-staff-assignments/${record.id}/`)).statusCode, 200);
    assert.deepEqual(await results(reader, `/property-staff-assignments/?property=${p.id}`), []);
  });

  it('never lets another company reach these records or link to its properties and landlords', async () => {
    const p = await property('Isolated Estate');
    const owner = await landlord(admin.company.id, 'Isolated Owner');
    const doc = await document(admin.company.id, p.id, 'title_deed');
    // The admin stores one record of each family first. Without them, the empty lists below would
    // prove nothing about scoping.
    const expense = (await call(admin, 'POST', '/property-expenses/', { property: p.id, expense_type: 'repairs', amount: '10', expense_date: '2026-01-01' })).json().data;
    const medium = (await call(admin, 'POST', '/property-media/', { property: p.id, external_url: 'https://images.example.com/a.jpg' })).json().data;
    const share = (await call(admin, 'POST', '/property-ownerships/', { property: p.id, owner, ownership_percentage: '100' })).json().data;
    const staffed = (await call(admin, 'POST', '/property-staff-assignments/', { property: p.id, staff: reader.profileId, assignment_role: 'caretaker' })).json().data;

    for (const family of ['property-documents', 'property-expenses', 'property-media', 'property-ownerships', 'property-staff-assignments']) {
      // Asked with and without the filter: naming a property of another company gives an ordinary
      // empty page with count 0, so the answer does not reveal that the property exists.
      for (const query of ['', `?property=${p.id}`]) {
        const res = await call(outsider, 'GET', `/${family}/${query}`);
        assert.deepEqual(res.json().data, { results: [], count: 0 }, `${family}${query}`);
      }
    }
    assert.deepEqual((await call(outsider, 'GET', `/property-ownerships/?owner=${owner}`)).json().data.results, []);

    // The outsider passes the permission check, and then the scoped lookup finds no row. The
    // result is 404, the same as for an id that was never used. Expenses are absent because they
    // have no route for a single record.
    const blocked: Array<[Method, string, unknown?]> = [
      ['GET', `/property-documents/${doc}/`],
      ['DELETE', `/property-documents/${doc}/`],
      ['PATCH', `/property-media/${medium.id}/`, { is_primary: true }],
      ['DELETE', `/property-media/${medium.id}/`],
      ['PATCH', `/property-ownerships/${share.id}/`, { is_primary: true }],
      ['DELETE', `/property-ownerships/${share.id}/`],
      ['PATCH', `/property-staff-assignments/${staffed.id}/`, { is_active: false }],
      ['DELETE', `/property-staff-assignments/${staffed.id}/`],
    ];
    for (const [method, url, payload] of blocked) {
      assert.equal((await call(outsider, method, url, payload)).statusCode, 404, `${method} ${url}`);
    }
    // A property of the outsider's own lets the last two links get past the property check, so
    // that the owner or staff check is what refuses them. The first three name the foreign
    // property and stop there.
    const ownProperty = await property('Outsider Court', outsider);
    const links: Array<[string, unknown, RegExp]> = [
      ['/property-expenses/', { property: p.id, expense_type: 'repairs', amount: '10', expense_date: '2026-01-01' }, /^property:/],
      ['/property-media/', { property: p.id, external_url: 'https://x.example.com/a.jpg' }, /^property:/],
      ['/property-ownerships/', { property: p.id, owner, ownership_percentage: '10' }, /^property:/],
      ['/property-ownerships/', { property: ownProperty.id, owner, ownership_percentage: '10' }, /^owner:/],
      ['/property-staff-assignments/', { property: ownProperty.id, staff: reader.profileId, assignment_role: 'caretaker' }, /^staff:/],
    ];
    for (const [url, payload, pattern] of links) {
      const res = await call(outsider, 'POST', url, payload);
      assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(payload)}`);
      assert.match(res.json().data.detail, pattern);
    }
    // Reads back as the admin to show that the refused calls left the company's own rows in place.
    assert.equal((await results(admin, `/property-expenses/?property=${p.id}`))[0].id, expense.id);
    assert.equal((await results(admin, `/property-ownerships/?property=${p.id}`)).length, 1);
  });

  it('refuses writes to roles without the family key, and every path to other portals', async () => {
    const p = await property('Locked Lodge');
    const owner = await landlord(admin.company.id, 'Locked Owner');
    const doc = await document(admin.company.id, p.id, 'title_deed');
    const medium = (await call(admin, 'POST', '/property-media/', { property: p.id, external_url: 'https://images.example.com/a.jpg' })).json().data;
    const share = (await call(admin, 'POST', '/property-ownerships/', { property: p.id, owner, ownership_percentage: '50' })).json().data;
    const staffed = (await call(admin, 'POST', '/property-staff-assignments/', { property: p.id, staff: reader.profileId, assignment_role: 'caretaker' })).json().data;
    // Counts the whole table across companies, so a row stored under the wrong company would show
    // up too.
    const count = async (table: 'property_expenses' | 'property_media' | 'property_ownerships' | 'property_staff_assignments' | 'property_documents') =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // `as const` keeps the literal table names; as plain strings they would not fit the parameter
    // type of `count`.
    const tables = ['property_expenses', 'property_media', 'property_ownerships', 'property_staff_assignments', 'property_documents'] as const;
    // Taken after the fixtures are stored and before the first refused write, so any difference at
    // the end comes from those writes.
    const before = await Promise.all(tables.map(count));

    // Targets real records, so a missing row cannot explain a refusal. The permission check runs
    // before the handler: the ownership POST repeats an existing owner, yet the expected answer is
    // 403 and not 409.
    const writes: Array<[Method, string, unknown?]> = [
      ['DELETE', `/property-documents/${doc}/`],
      ['POST', '/property-expenses/', { property: p.id, expense_type: 'repairs', amount: '10', expense_date: '2026-01-01' }],
      ['POST', '/property-media/', { property: p.id, external_url: 'https://images.example.com/b.jpg' }],
      ['PATCH', `/property-media/${medium.id}/`, { is_primary: true }],
      ['DELETE', `/property-media/${medium.id}/`],
      ['POST', '/property-ownerships/', { property: p.id, owner, ownership_percentage: '10' }],
      ['PATCH', `/property-ownerships/${share.id}/`, { is_primary: true }],
      ['DELETE', `/property-ownerships/${share.id}/`],
      ['POST', '/property-staff-assignments/', { property: p.id, staff: admin.profileId, assignment_role: 'caretaker' }],
      ['PATCH', `/property-staff-assignments/${staffed.id}/`, { is_active: false }],
      ['DELETE', `/property-staff-assignments/${staffed.id}/`],
    ];
    // Two different reasons for the same refusal: `reader` is staff without the needed keys, while
    // `landlordPortal` signs in through another portal.
    for (const who of [reader, landlordPortal]) {
      for (const [method, url, payload] of writes) {
        const res = await call(who, method, url, payload);
        assert.equal(res.statusCode, 403, `${who.portal} ${method} ${url}`);
        assert.equal(res.json().data.detail, REFUSED);
      }
    }
    // Lists need no write key, so this is where the two identities differ: `reader` may list, the
    // landlord portal may not.
    for (const family of ['property-documents', 'property-expenses', 'property-media', 'property-ownerships', 'property-staff-assignments']) {
      assert.equal((await call(landlordPortal, 'GET', `/${family}/`)).statusCode, 403, family);
    }
    // Counts reveal added and removed rows but not edited ones, so the flag of the media item is
    // read separately below.
    assert.deepEqual(await Promise.all(tables.map(count)), before, 'nothing was stored or removed');
    const media = await results(admin, `/property-media/?property=${p.id}`);
    assert.equal(media[0].is_primary, false);
  });

  it('seeds demo properties with units, owners and records', async () => {
    // A fresh database, because the county list and the unit count below cover whole tables and
    // would pick up rows from the other tests. The `finally` closes this server even when an
    // assertion fails.
    const demo = await createTestServer();
    try {
      // The process id in the directory name keeps test runs that overlap on one machine apart.
      const logins = await seedDemo(demo.db, { dataDir: `/tmp/larkvane-demo-${process.pid}`, log: () => {} });
      assert.ok(logins);
      const props = await demo.db.selectFrom('properties').select(['name', 'county', 'status']).orderBy('id').execute();
      assert.deepEqual(props.map((r) => r.county), ['Nairobi', 'Kiambu', 'Kiambu']);
      const units = await demo.db.selectFrom('units').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.ok(Number(units.n) >= 10);
      // Grouping yields a total only for properties that have at least one owner. The sum is typed
      // as a string, hence the conversion before comparing.
      const shares = await demo.db
        .selectFrom('property_ownerships')
        .select(['property_id', (eb) => eb.fn.sum<string>('ownership_percentage').as('total')])
        .groupBy('property_id')
        .execute();
      for (const s of shares) assert.ok(Number(s.total) <= 100);
    } finally {
      await demo.close();
    }
  });
});
