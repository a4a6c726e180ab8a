/*
 * Exercises the option lists and branches through injected requests and checks the outcome in the
 * answers, the tables and the audit log. One server, one admin with full rights and one seeded
 * company serve all the blocks, so rows made by one test are still there for the next. The order
 * of the blocks therefore matters: the first branch test expects to find just its own branches.
 * Rights are tested with further identities in the same company, and separation with an identity
 * in another one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONFIG_CATEGORIES, DEFAULT_OPTIONS, EDITABLE_CONFIG_CATEGORIES, seedCompanyDefaults } from './defaults';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import type { PermissionMap } from '../../db/schema';
import { CONFIG_MESSAGES } from './rules';

describe('option lists and branches', () => {
  let t: TestServer;
  let admin: TestIdentity;
  before(async () => {
    t = await createTestServer();
    admin = await t.identity({ permissions: { '*': true } });
    // Seeds this one company; the second company used near the end has to be seeded separately.
    await seedCompanyDefaults(t.db, admin.company.id);
  });
  after(() => t.close());

  // The payload key is left out when there is nothing to send, so a GET or DELETE goes without a
  // body.
  const call = (who: TestIdentity, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  // The large page is meant to hold a whole category. Tests look for codes in `results`, and an
  // option on a second page would look as if it were missing.
  const listOptions = async (category: string) => {
    const res = await call(admin, 'GET', `/config-options/?category=${category}&page_size=200`);
    assert.equal(res.statusCode, 200);
    return res.json().data as { results: Array<Record<string, unknown>>; count: number };
  };

  describe('seeded defaults', () => {
    it('gives every category, the fixed ones included, its options, and protects the codes the system sets', async () => {
      // Pins the size of the editable list, so adding or removing an editable category means
      // changing this number too. The loop below runs over the wider list, which also holds the
      // fixed categories.
      assert.equal(EDITABLE_CONFIG_CATEGORIES.length, 53);
      for (const category of CONFIG_CATEGORIES) {
        const { results } = await listOptions(category);
        assert.ok(results.length > 0, `${category} is seeded`);
        assert.ok(results.every((o) => o.category === category));
      }
      // Filtering keeps the order of the answer, so the comparison checks the order of the
      // protected codes as well as their names.
      const unitStatus = await listOptions('unit_status');
      assert.deepEqual(
        unitStatus.results.filter((o) => o.is_protected).map((o) => o.code),
        ['vacant', 'occupied', 'maintenance'],
      );
      const types = await listOptions('property_type');
      assert.equal(types.results.find((o) => o.code === 'apartment')?.is_multi_unit, true);
      assert.equal(types.results.find((o) => o.code === 'bungalow')?.is_multi_unit, false);
      // Compares the exact set of members, so a column that slips into the answer fails the test
      // just as a missing one does.
      assert.deepEqual(Object.keys(types.results[0]).sort(), [
        'category',
        'code',
        'id',
        'is_active',
        'is_multi_unit',
        'is_protected',
        'label',
      ]);
    });

    it('is safe to run twice', async () => {
      const before = (await listOptions('occupancy_status')).count;
      await seedCompanyDefaults(t.db, admin.company.id);
      assert.equal((await listOptions('occupancy_status')).count, before);
      // The equality also says that this category holds nothing but its protected codes. Were that
      // list absent, the optional chain would give undefined and the strict comparison would fail.
      assert.equal(before, DEFAULT_OPTIONS.occupancy_status.protected?.length);
    });
  });

  describe('option writes', () => {
    it('adds, toggles and deletes an option, logging each write', async () => {
      // Asks for `is_multi_unit: true` on a unit type on purpose: the answer below must come back
      // with false.
      const created = await call(admin, 'POST', '/config-options/', {
        category: 'unit_type',
        code: 'bed_sitter',
        label: 'Bed Sitter',
        is_multi_unit: true,
      });
      assert.equal(created.statusCode, 201);
      const option = created.json().data;
      // The id is generated, so it is set to 0 on the compared copy.
      assert.deepEqual(
        { ...option, id: 0 },
        { id: 0, category: 'unit_type', code: 'bed_sitter', label: 'Bed Sitter', is_active: true, is_protected: false, is_multi_unit: false },
        'new options are unprotected; multi-unit is kept for property types only',
      );

      // The label differs, yet the category and code already exist together, which is enough for a
      // conflict.
      const again = await call(admin, 'POST', '/config-options/', { category: 'unit_type', code: 'bed_sitter', label: 'Again' });
      assert.equal(again.statusCode, 409);
      assert.equal(again.json().data.detail, CONFIG_MESSAGES.duplicateCode);
      const otherList = await call(admin, 'POST', '/config-options/', { category: 'amenity', code: 'bed_sitter', label: 'Same code' });
      assert.equal(otherList.statusCode, 201, 'codes are unique per category, not across categories');

      // The whole record sent back: read-only members are ignored, never stored.
      const off = await call(admin, 'PATCH', `/config-options/${option.id}/`, {
        ...option,
        id: 999999,
        category: 'amenity',
        code: 'renamed',
        is_protected: true,
        is_active: false,
      });
      assert.equal(off.statusCode, 200);
      // Expects the created option with just `is_active` changed. Had the server taken the sent
      // id, category, code or protection flag, the comparison would fail.
      assert.deepEqual(off.json().data, { ...option, is_active: false });

      const deleted = await call(admin, 'DELETE', `/config-options/${option.id}/`);
      assert.equal(deleted.statusCode, 200);
      assert.equal((await call(admin, 'GET', `/config-options/${option.id}/`)).statusCode, 404);

      // `object_id` holds text, hence the `String()`. Sorting by id gives the order of the writes,
      // and the GET that answered 404 must have added no entry.
      const log = await t.db
        .selectFrom('audit_logs')
        .select('action')
        .where('model_name', '=', 'config_option')
        .where('object_id', '=', String(option.id))
        .orderBy('id')
        .execute();
      assert.deepEqual(log.map((l) => l.action), ['create', 'update', 'delete']);
    });

    it('never deletes or deactivates a protected option, but still toggles its multi-unit flag', async () => {
      const [apartment] = (await listOptions('property_type')).results.filter((o) => o.code === 'apartment');
      const [vacant] = (await listOptions('unit_status')).results.filter((o) => o.code === 'vacant');
      const refusals = [
        { method: 'DELETE' as const, id: vacant.id, payload: undefined, detail: CONFIG_MESSAGES.protectedDelete },
        { method: 'PATCH' as const, id: vacant.id, payload: { is_active: false }, detail: CONFIG_MESSAGES.protectedDeactivate },
      ];
      // Seeded property types are suggestions; protect one here to show the multi-unit flag still moves.
      await t.db.updateTable('config_options').set({ is_protected: true }).where('id', '=', apartment.id as number).execute();
      // The admin holds every permission, so the 409 comes from the state of the option and not
      // from missing rights.
      for (const r of refusals) {
        const res = await call(admin, r.method, `/config-options/${r.id}/`, r.payload);
        assert.equal(res.statusCode, 409, `${r.method} of a protected option`);
        assert.equal(res.json().data.detail, r.detail);
      }
      // One read covers both refusals: the option is still found, so it was not deleted, and it is
      // still active.
      assert.equal((await call(admin, 'GET', `/config-options/${vacant.id}/`)).json().data.is_active, true);
      // Protection bars deleting and deactivating; other changes to the same option go through.
      const flipped = await call(admin, 'PATCH', `/config-options/${apartment.id}/`, { is_multi_unit: false });
      assert.equal(flipped.statusCode, 200);
      assert.equal(flipped.json().data.is_multi_unit, false);
    });

    it('refuses bad input with a detail naming the field', async () => {
      // Each row gives a name for failures, the method, the URL, the payload, the expected status
      // and a pattern for the detail. "ID" in a URL is replaced by a real option's id in the loop.
      // The 400 patterns are anchored, so the detail has to open with the field at fault. A label
      // of two spaces counts as missing, and an id that is not a number answers 404 like an
      // unknown one.
      const cases: Array<[string, 'POST' | 'PATCH', string, unknown, number, RegExp]> = [
        ['missing category', 'POST', '/config-options/', { code: 'x', label: 'X' }, 400, /^category: This field is required/],
        ['unknown category', 'POST', '/config-options/', { category: 'colour', code: 'x', label: 'X' }, 400, /^category: Choose one/],
        ['code with capitals and spaces', 'POST', '/config-options/', { category: 'amenity', code: 'Bed Sitter', label: 'X' }, 400, /^code: Use lower-case/],
        ['code of underscores only', 'POST', '/config-options/', { category: 'amenity', code: '__', label: 'X' }, 400, /^code: /],
        ['code as a number', 'POST', '/config-options/', { category: 'amenity', code: 12, label: 'X' }, 400, /^code: Enter text/],
        ['blank label', 'POST', '/config-options/', { category: 'amenity', code: 'x', label: '  ' }, 400, /^label: This field is required/],
        ['flag as text', 'PATCH', '/config-options/ID/', { is_active: 'no' }, 400, /^is_active: Enter true or false/],
        ['unknown id', 'PATCH', '/config-options/987654/', { is_active: true }, 404, /Not found/],
        ['id that is not a number', 'PATCH', '/config-options/abc/', { is_active: true }, 404, /Not found/],
        ['branch without a name', 'POST', '/branches/', { county: 'Nairobi' }, 400, /^name: This field is required/],
        ['branch e-mail', 'POST', '/branches/', { name: 'X', email: 'not-an-address' }, 400, /^email: Enter a valid e-mail/],
        ['branch phone as a number', 'POST', '/branches/', { name: 'X', phone: 722000000 }, 400, /^phone: Enter text/],
        ['unknown branch', 'PATCH', '/branches/987654/', { name: 'X' }, 404, /Not found/],
      ];
      // Which amenity is taken does not matter, but it has to exist: with an unknown id the flag
      // case would answer 404 before its bad value was reported.
      const [some] = (await listOptions('amenity')).results;
      for (const [name, method, url, payload, status, detail] of cases) {
        const res = await call(admin, method, url.replace('ID', String(some.id)), payload);
        assert.equal(res.statusCode, status, name);
        assert.match(res.json().data.detail, detail, name);
      }
    });
  });

  describe('branches', () => {
    it('creates branches with generated unique codes, edits them and deletes them into the recycle bin', async () => {
      // The e-mail is sent empty and must come back as an empty string, since the whole form is
      // compared with the answer.
      const form = { name: 'Westlands Office', phone: '+254722000111', email: '', address: 'Woodvale Grove', county: 'Nairobi' };
      const first = await call(admin, 'POST', '/branches/', form);
      assert.equal(first.statusCode, 201);
      const branch = first.json().data;
      assert.deepEqual(branch, { id: branch.id, ...form, code: 'WES-01', is_active: true });
      // "West Gate" shares its first three letters with "Westlands Office", so the number has to
      // move on from WES-01 to WES-02.
      const second = (await call(admin, 'POST', '/branches/', { ...form, name: 'West Gate' })).json().data;
      assert.equal(second.code, 'WES-02');

      // The form sends back the loaded e-mail; a sent code is the server's and is ignored.
      const edited = await call(admin, 'PATCH', `/branches/${branch.id}/`, { ...branch, name: 'Westlands', code: 'HACK', is_active: undefined });
      // `is_active: undefined` drops out when the payload becomes JSON, so the request says
      // nothing about that flag. The new name does not produce a new code either: the branch stays
      // WES-01.
      assert.equal(edited.statusCode, 200);
      assert.deepEqual(edited.json().data, { ...branch, name: 'Westlands' });
      const toggled = await call(admin, 'PATCH', `/branches/${branch.id}/`, { is_active: false });
      assert.equal(toggled.json().data.is_active, false);

      // The branch switched off just above must still be listed, and "West Gate" comes before
      // "Westlands" although it was created later.
      const listed = await call(admin, 'GET', '/branches/?page_size=100');
      assert.deepEqual(
        listed.json().data.results.map((b: { id: number }) => b.id),
        [second.id, branch.id],
        'inactive branches stay listed, by name',
      );

      assert.equal((await call(admin, 'DELETE', `/branches/${branch.id}/`)).statusCode, 200);
      const after = await call(admin, 'GET', '/branches/?page_size=100');
      assert.deepEqual(after.json().data.results.map((b: { id: number }) => b.id), [second.id]);
      assert.equal(after.json().data.count, 1);
      // To the API a binned branch no longer exists: reading, changing and deleting it again all
      // answer 404.
      assert.equal((await call(admin, 'GET', `/branches/${branch.id}/`)).statusCode, 404);
      assert.equal((await call(admin, 'PATCH', `/branches/${branch.id}/`, { name: 'Back' })).statusCode, 404);
      assert.equal((await call(admin, 'DELETE', `/branches/${branch.id}/`)).statusCode, 404, 'already in the bin');
      // Read straight from the table, because the API hides the row. It is still there, marked
      // with the time and the profile of whoever deleted it.
      const row = await t.db.selectFrom('branches').select(['deleted_at', 'deleted_by']).where('id', '=', branch.id).executeTakeFirstOrThrow();
      assert.ok(row.deleted_at);
      assert.equal(row.deleted_by, admin.profileId);

      // Just WES-02 is still listed, yet the next code is WES-03: numbering takes the binned
      // branch into account, so a code is not handed out twice.
      const third = (await call(admin, 'POST', '/branches/', { ...form, name: 'Westwood' })).json().data;
      assert.equal(third.code, 'WES-03', 'a deleted branch keeps its code');
      const log = await t.db
        .selectFrom('audit_logs')
        .select('action')
        .where('model_name', '=', 'branch')
        .where('object_id', '=', String(branch.id))
        .orderBy('id')
        .execute();
      // The two updates are the rename and the switch-off. The later PATCH and DELETE that
      // answered 404 must leave no entry.
      assert.deepEqual(log.map((l) => l.action), ['create', 'update', 'update', 'soft_delete']);
    });

    it('lets settings managers edit branches, but only branch managers delete them', async () => {
      // Passing the admin's company puts the new identity beside the admin with a narrower set of
      // permissions, so a refusal can come just from the missing key and not from company
      // separation.
      const settings = await t.identity({ company: admin.company, permissions: { 'settings.manage': true } });
      const created = await call(settings, 'POST', '/branches/', { name: 'Thika Road', county: 'Kiambu' });
      assert.equal(created.statusCode, 201);
      const id = created.json().data.id;
      assert.equal((await call(settings, 'PATCH', `/branches/${id}/`, { is_active: false })).statusCode, 200);
      assert.equal((await call(settings, 'DELETE', `/branches/${id}/`)).statusCode, 403);
      const branches = await t.identity({ company: admin.company, permissions: { 'branches.manage': true } });
      // Success here also proves that the refused attempt before it left the branch in place.
      assert.equal((await call(branches, 'DELETE', `/branches/${id}/`)).statusCode, 200);
    });
  });

  describe('rights and companies', () => {
    // Both tests below use these two rows and expect them unchanged, so the second also relies on
    // the refusals of the first having held.
    let option: { id: number; is_active: boolean; label: string };
    let branch: { id: number; name: string };
    before(async () => {
      option = (await call(admin, 'POST', '/config-options/', { category: 'amenity', code: 'rooftop', label: 'Rooftop' })).json().data;
      branch = (await call(admin, 'POST', '/branches/', { name: 'Kilimani', county: 'Nairobi' })).json().data;
    });

    // A function and not a constant, because `option` and `branch` are still unset while the
    // describe body runs; the ids exist once `before` has finished. The order counts too: the
    // first three entries are the option writes, which one test picks out with `slice(0, 3)`.
    const writes = () =>
      [
        ['POST', '/config-options/', { category: 'amenity', code: 'sauna', label: 'Sauna' }],
        ['PATCH', `/config-options/${option.id}/`, { is_active: false }],
        ['DELETE', `/config-options/${option.id}/`, undefined],
        ['POST', '/branches/', { name: 'Karen', county: 'Nairobi' }],
        ['PATCH', `/branches/${branch.id}/`, { name: 'Renamed' }],
        ['DELETE', `/branches/${branch.id}/`, undefined],
      ] as const;

    it('refuses every write to a role without its key, stores nothing, and keeps the pickers open to all staff', async () => {
      // Each role holds a key of another family, never the one the write needs.
      const roles: PermissionMap[] = [{}, { 'properties.manage': true }, { 'staff.manage': true }];
      // Kept out of the loop because this role may write branches; just the option writes are
      // expected to fail for it.
      const branchOnly = await t.identity({ company: admin.company, permissions: { 'branches.manage': true } });
      for (const permissions of roles) {
        const who = await t.identity({ company: admin.company, permissions });
        for (const [method, url, payload] of writes()) {
          const res = await call(who, method, url, payload);
          assert.equal(res.statusCode, 403, `${JSON.stringify(permissions)} ${method} ${url}`);
        }
        // The same identity that was refused each write can still read both lists, even with an
        // empty permission map.
        assert.equal((await call(who, 'GET', '/config-options/?category=amenity&page_size=200')).statusCode, 200);
        assert.equal((await call(who, 'GET', '/branches/?page_size=100')).statusCode, 200);
      }
      // Branch managers do not manage option lists.
      for (const [method, url, payload] of writes().slice(0, 3)) {
        assert.equal((await call(branchOnly, method, url, payload)).statusCode, 403, `branches.manage ${method} ${url}`);
      }
      // "Sauna" and "Karen" appear just in the refused POSTs, so finding either would mean that a
      // 403 was answered after the row had been stored.
      assert.equal((await listOptions('amenity')).results.some((o) => o.code === 'sauna'), false);
      assert.equal((await call(admin, 'GET', `/config-options/${option.id}/`)).json().data.is_active, true);
      assert.equal((await call(admin, 'GET', `/branches/${branch.id}/`)).json().data.name, 'Kilimani');
      // Queried without a company filter, so a row stored under the wrong company would be found
      // as well.
      const karen = await t.db.selectFrom('branches').select('id').where('name', '=', 'Karen').execute();
      assert.deepEqual(karen, []);
    });

    it("lets a second company list, read, change or delete none of the first company's options and branches", async () => {
      // Full rights in its own company, so each refusal below comes from the company boundary and
      // not from a missing permission.
      const stranger = await t.identity({ permissions: { '*': true } });
      // Without options of its own the stranger's list would be empty, and the check that nothing
      // leaks into it would pass without proving anything.
      await seedCompanyDefaults(t.db, stranger.company.id);
      const options = (await call(stranger, 'GET', '/config-options/?category=amenity&page_size=200')).json().data.results;
      assert.ok(options.length > 0, 'the second company has its own options');
      // Looks for the id and for the code, as either would show that the first company's option
      // had reached the list.
      assert.equal(options.some((o: { id: number; code: string }) => o.id === option.id || o.code === 'rooftop'), false);
      const branches = (await call(stranger, 'GET', '/branches/?page_size=100')).json().data;
      assert.deepEqual(branches, { results: [], count: 0 });
      for (const url of [`/config-options/${option.id}/`, `/branches/${branch.id}/`]) {
        assert.equal((await call(stranger, 'GET', url)).statusCode, 404, `GET ${url}`);
      }
      // POST is left out because creating names no existing row: the stranger may add options and
      // branches to its own company. The others must answer 404 instead of 403, so the reply does
      // not reveal that the id exists elsewhere.
      for (const [method, url, payload] of writes().filter(([m]) => m !== 'POST')) {
        const res = await call(stranger, method, url, payload);
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        assert.equal(res.json().data.detail, 'Not found.');
      }
      // Read again as the owner, since the stranger's 404 alone does not show that the rows were
      // left unchanged.
      assert.equal((await call(admin, 'GET', `/config-options/${option.id}/`)).json().data.is_active, true);
      assert.equal((await call(admin, 'GET', `/branches/${branch.id}/`)).json().data.name, 'Kilimani');
    });
  });
});
