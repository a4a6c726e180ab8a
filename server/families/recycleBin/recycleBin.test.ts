/*
 * Drives the bin's list, restore and purge endpoints through injected HTTP requests, then reads
 * the database directly to see what each request really changed. One server and database serve the
 * whole suite, so tests stay apart by working in companies made by t.identity and by numbering
 * their rows from one shared counter. Small factories insert rows straight into the tables, live
 * or already deleted, and hand back the id, URL address and table name that later requests and
 * state checks need. A table of kinds runs the same two tests for seven record types; the other
 * tests cover the registry and rules of single kinds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createLogin, createProfile } from '../../testing/fixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { RECYCLE_BIN_KIND_PATHS } from '../../../resources/types/recycleBin';
import { OCCUPANCY_BIN_KIND } from '../occupancies';
import { TENANT_BIN_KIND } from '../tenants';
import { RECYCLE_BIN_KINDS } from './store';

describe('the recycle bin', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  // The arrow reads `t` only when the hook runs; passing `t.close` directly would read it before
  // `before` has assigned it.
  after(() => t.close());

  // Timestamps come from the server's test clock, so advancing that clock moves later deletions.
  // ISO strings of this form sort as text in time order, which the newest-first comparison relies
  // on.
  const at = () => t.clock.now().toISOString();
  // `inject` hands the request to the app without a network socket. Callers pass paths without the
  // `/api/v1` prefix.
  const post = (who: TestIdentity, url: string) => t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: who.headers });
  const get = (who: TestIdentity, url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: who.headers });
  // Shared by the factories below, so generated slugs, codes and numbers don't repeat between
  // tests on the same database.
  let n = 0;
  const next = () => ++n;

  // The address is the slug, not the id, because the bin looks properties up by slug: with i = 3
  // the row is "Court 3" at `bin-3`.
  const property = async (companyId: number, deleted: boolean) => {
    const i = next();
    const row = await t.db
      .insertInto('properties')
      .values({ company_id: companyId, slug: `bin-${i}`, name: `Court ${i}`, code: `C${i}`, amenities: '[]', created_at: at(), updated_at: at(), deleted_at: deleted ? at() : null })
      .returning(['id', 'slug'])
      .executeTakeFirstOrThrow();
    return { id: row.id, address: row.slug, table: 'properties' as const };
  };
  // Without a `propertyId` the unit gets a live parent, since a unit under a deleted property
  // can't be restored. The parent draws its number first: with the counter at 4, the property is
  // "Court 5" and the unit "U6". Pass `number` to provoke a clash.
  const unit = async (companyId: number, deleted: boolean, propertyId?: number, number?: string) => {
    const pid = propertyId ?? (await property(companyId, false)).id;
    const row = await t.db
      .insertInto('units')
      .values({ company_id: companyId, property_id: pid, unit_number: number ?? `U${next()}`, amenities: '[]', created_at: at(), updated_at: at(), deleted_at: deleted ? at() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, address: String(row.id), table: 'units' as const };
  };
  const landlord = async (companyId: number, deleted: boolean) => {
    const row = await t.db
      .insertInto('landlords')
      .values({ company_id: companyId, full_name: `Owner ${next()}`, created_at: at(), updated_at: at(), deleted_at: deleted ? at() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, address: String(row.id), table: 'landlords' as const };
  };
  const branch = async (companyId: number, deleted: boolean) => {
    // Drawn once so that name and code agree, as in "Branch 7" and "BR7".
    const i = next();
    const row = await t.db
      .insertInto('branches')
      .values({ company_id: companyId, name: `Branch ${i}`, code: `BR${i}`, created_at: at(), deleted_at: deleted ? at() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, address: String(row.id), table: 'branches' as const };
  };
  // A staff user is a login, a profile and a `staff_accounts` row that reuses the profile's id.
  // The default permission matters: the shared tests act with `staff.manage` alone, and an account
  // whose role grants anything more would be refused with 403.
  const staff = async (companyId: number, deleted: boolean, permissions: Record<string, boolean> = { 'staff.manage': true }) => {
    const login = await createLogin(t.db, t.clock);
    const profile = await createProfile(t.db, t.clock, { loginId: login.id, companyId, portal: 'staff', permissions });
    await t.db.insertInto('staff_accounts').values({ id: profile.id, company_id: companyId, created_at: at(), deleted_at: deleted ? at() : null }).execute();
    // A deleted account's profile is switched off too, so a test can see the restore switch it on
    // again.
    if (deleted) await t.db.updateTable('profiles').set({ is_active: false }).where('id', '=', profile.id).execute();
    return { id: profile.id, address: String(profile.id), table: 'staff_accounts' as const };
  };
  const vendor = async (companyId: number, deleted: boolean) => {
    const row = await t.db
      .insertInto('vendors')
      .values({ company_id: companyId, name: `Supplier ${next()}`, business_name: 'Supplies Ltd', created_at: at(), updated_at: at(), deleted_at: deleted ? at() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, address: String(row.id), table: 'vendors' as const };
  };
  // Status and business name are fixed values, so a restored provider can be compared with exactly
  // what was inserted.
  const provider = async (companyId: number, deleted: boolean) => {
    const row = await t.db
      .insertInto('service_providers')
      .values({ company_id: companyId, full_name: `Fundi ${next()}`, business_name: 'Repairs Ltd', status: 'active', created_at: at(), updated_at: at(), deleted_at: deleted ? at() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, address: String(row.id), table: 'service_providers' as const };
  };

  // `key` is the one permission the acting user gets, `model` the name expected in the activity
  // log, and `shows` the fields a listed row must carry. Tenants, occupancies and bills are not in
  // this table; the test of all ten kinds checks only their registration.
  const KINDS = [
    { base: '/properties/', key: 'properties.manage', make: property, model: 'property', shows: ['slug', 'name', 'code'] },
    { base: '/units/', key: 'properties.manage', make: unit, model: 'unit', shows: ['id', 'unit_number', 'property_name'] },
    { base: '/landlords/', key: 'landlords.manage', make: landlord, model: 'landlord', shows: ['id', 'full_name', 'business_name'] },
    { base: '/branches/', key: 'branches.manage', make: branch, model: 'branch', shows: ['id', 'name', 'code'] },
    { base: '/staff/', key: 'staff.manage', make: staff, model: 'staff', shows: ['id', 'email', 'role_name'] },
    { base: '/vendors/', key: 'vendors.manage', make: vendor, model: 'vendor', shows: ['id', 'business_name', 'name'] },
    { base: '/service-providers/', key: 'serviceproviders.manage', make: provider, model: 'service_provider', shows: ['id', 'business_name', 'full_name'] },
  ];
  // Reads the row with plain SQL, outside the company and deletion filters, so it can tell a
  // purged row (no row) from a deleted one (`deleted_at` set) and a live one (`deleted_at` null).
  const stateOf = async (table: string, id: number) => {
    const { rows } = await sql<{ deleted_at: string | null }>`select deleted_at from ${sql.table(table)} where id = ${id}`.execute(t.db);
    return rows.length === 0 ? 'gone' : rows[0].deleted_at ? 'in bin' : 'live';
  };
  // Ordered by id and flattened to strings such as "restore unit 12", so a whole log can be
  // compared in one assertion.
  const logOf = async (companyId: number) =>
    (await t.db.selectFrom('audit_logs').select(['action', 'model_name', 'object_id']).where('company_id', '=', companyId).orderBy('id').execute()).map(
      (e) => `${e.action} ${e.model_name} ${e.object_id}`,
    );

  for (const kind of KINDS) {
    describe(kind.base, () => {
      it('lists only this company\'s deleted records, restores one and purges another, logging both', async () => {
        // Holding just this kind's key shows that the key alone is enough for all three endpoints.
        const admin = await t.identity({ permissions: { [kind.key]: true } });
        const other = await t.identity({ permissions: { '*': true } });
        const live = await kind.make(admin.company.id, false);
        const first = await kind.make(admin.company.id, true);
        // Sets the two deletions a second apart, so the order is decided by `deleted_at` and not
        // by the tie-break on the higher id.
        t.clock.advance(1000);
        const second = await kind.make(admin.company.id, true);
        const foreign = await kind.make(other.company.id, true);

        const res = await get(admin, `${kind.base}recycle-bin/`);
        assert.equal(res.statusCode, 200);
        const rows = res.json().data as Array<Record<string, unknown>>;
        assert.ok(Array.isArray(rows), 'a plain array');
        assert.deepEqual(rows.map((r) => r.id), [second.id, first.id], 'newest deletion first, nothing live or foreign');
        // `in` tests for the key, not a value, so a landlord inserted without a business name
        // still passes with null.
        for (const field of kind.shows) assert.ok(field in rows[0], `shows ${field}`);

        assert.equal((await post(admin, `${kind.base}${first.address}/restore/`)).statusCode, 200);
        assert.equal(await stateOf(first.table, first.id), 'live');
        assert.equal((await post(admin, `${kind.base}${second.address}/purge/`)).statusCode, 200);
        assert.equal(await stateOf(second.table, second.id), 'gone');
        // The restore and the purge each took one row out, so the list is empty although the other
        // company's record is still deleted.
        assert.deepEqual((await get(admin, `${kind.base}recycle-bin/`)).json().data, []);

        // Not in the bin (live, already restored, purged, another company's or unknown): 404, nothing changes.
        for (const target of [live, first, second, foreign]) {
          // Four targets and two actions make eight requests. Each fails at the lookup among this
          // company's deleted rows, before the kind's own restore or purge runs.
          for (const action of ['restore', 'purge']) {
            const refused = await post(admin, `${kind.base}${target.address}/${action}/`);
            assert.equal(refused.statusCode, 404, `${action} ${target.address}`);
            assert.equal(refused.json().data.detail, 'This record is not in the recycle bin.');
          }
        }
        assert.equal(await stateOf(live.table, live.id), 'live');
        assert.equal(await stateOf(foreign.table, foreign.id), 'in bin');
        // Read as a slug for properties and as an id for the other kinds; no record answers to it
        // either way.
        assert.equal((await post(admin, `${kind.base}999999/purge/`)).statusCode, 404);
        // With "create" entries set aside, exactly two entries may remain, which also proves that
        // none of the refused requests above was logged.
        assert.deepEqual((await logOf(admin.company.id)).filter((e) => !e.startsWith('create')), [
          `restore ${kind.model} ${first.id}`,
          `purge ${kind.model} ${second.id}`,
        ]);
      });

      it(`needs "${kind.key}"`, async () => {
        // These permissions are real but unrelated, so a refusal shows that the kind's own key is
        // required.
        const admin = await t.identity({ permissions: { 'audit.view': true, 'settings.manage': true } });
        // The record really is in the bin, so the 403 comes from the permission gate and can't be
        // mistaken for a failed lookup.
        const record = await kind.make(admin.company.id, true);
        assert.equal((await get(admin, `${kind.base}recycle-bin/`)).statusCode, 403);
        assert.equal((await post(admin, `${kind.base}${record.address}/restore/`)).statusCode, 403);
        assert.equal((await post(admin, `${kind.base}${record.address}/purge/`)).statusCode, 403);
        assert.equal(await stateOf(record.table, record.id), 'in bin');
      });
    });
  }

  it('covers all ten kinds, each with its list, restore and purge', async () => {
    // Compares an ordered array, so adding, dropping or moving a kind in the shared table fails
    // here.
    assert.deepEqual(
      RECYCLE_BIN_KINDS.map((k) => k.key),
      ['properties', 'units', 'landlords', 'tenants', 'occupancies', 'branches', 'bills', 'staff', 'vendors', 'service-providers'],
    );
    for (const kind of RECYCLE_BIN_KINDS) {
      // Routes are registered only for a kind that has all of these; one gap would leave it
      // without any of its three endpoints.
      assert.ok(kind.available && kind.list && kind.find && kind.restore && kind.purge, kind.key);
    }
    // The tenants' and leases' families write their own kinds; the bin serves them at the shared
    // table's paths, so theirs must say the same.
    for (const own of [TENANT_BIN_KIND, OCCUPANCY_BIN_KIND]) {
      // A key absent from the shared table gives undefined, which fails the comparison below.
      const shared = RECYCLE_BIN_KIND_PATHS.find((k) => k.key === own.key);
      assert.deepEqual({ key: own.key, basePath: own.basePath, permission: own.permission }, shared);
    }
  });

  it('brings a restored provider or vendor back exactly as it was, status included', async () => {
    const admin = await t.identity({ permissions: { 'serviceproviders.manage': true, 'vendors.manage': true } });
    const p = await provider(admin.company.id, true);
    const v = await vendor(admin.company.id, true);
    // Sets the baseline: the same URL must answer again once the provider is restored.
    assert.equal((await get(admin, `/service-providers/${p.id}/`)).statusCode, 404, 'a deleted provider is hidden');
    assert.equal((await post(admin, `/service-providers/${p.id}/restore/`)).statusCode, 200);
    assert.equal((await post(admin, `/vendors/${v.id}/restore/`)).statusCode, 200);
    const back = (await get(admin, `/service-providers/${p.id}/`)).json().data;
    assert.deepEqual([back.status, back.business_name], ['active', 'Repairs Ltd']);
    assert.equal((await get(admin, `/vendors/${v.id}/`)).json().data.business_name, 'Supplies Ltd');
  });

  it('gives a restored staff user back sign-in; a purged one loses its profile and, when it has no other, its login', async () => {
    const admin = await t.identity({ permissions: { 'staff.manage': true } });
    const back = await staff(admin.company.id, true);
    await post(admin, `/staff/${back.id}/restore/`);
    // The factory left this profile inactive, so true here comes from the restore, whose own
    // response isn't checked.
    assert.equal((await t.db.selectFrom('profiles').select('is_active').where('id', '=', back.id).executeTakeFirstOrThrow()).is_active, true);

    const gone = await staff(admin.company.id, true);
    // Read before the purge, because the profile row that holds the login's id is deleted with the
    // account.
    const loginId = (await t.db.selectFrom('profiles').select('login_id').where('id', '=', gone.id).executeTakeFirstOrThrow()).login_id;
    const kept = await staff(admin.company.id, true);
    const keptLogin = (await t.db.selectFrom('profiles').select('login_id').where('id', '=', kept.id).executeTakeFirstOrThrow()).login_id;
    // A second profile on the same login, in another portal, is what must keep that login from
    // being deleted.
    await createProfile(t.db, t.clock, { loginId: keptLogin, companyId: admin.company.id, portal: 'landlord' });
    assert.equal((await post(admin, `/staff/${gone.id}/purge/`)).statusCode, 200);
    assert.equal((await post(admin, `/staff/${kept.id}/purge/`)).statusCode, 200);
    // One query covers both ids: undefined means that neither profile is left.
    assert.equal(await t.db.selectFrom('profiles').select('id').where('id', 'in', [gone.id, kept.id]).executeTakeFirst(), undefined);
    assert.equal(await t.db.selectFrom('logins').select('id').where('id', '=', loginId).executeTakeFirst(), undefined);
    assert.ok(await t.db.selectFrom('logins').select('id').where('id', '=', keptLogin).executeTakeFirst(), 'a login with another profile stays');
  });

  it('refuses a unit restore that would clash or hide it, and a purge still referenced', async () => {
    const admin = await t.identity({ permissions: { 'properties.manage': true } });
    const home = await property(admin.company.id, false);
    const old = await unit(admin.company.id, true, home.id, 'A1');
    // A live unit can take the number "A1" while the deleted one still carries it; the two collide
    // only when a restore clears `deleted_at`.
    await unit(admin.company.id, false, home.id, 'A1');
    const clash = await post(admin, `/units/${old.id}/restore/`);
    assert.equal(clash.statusCode, 409);
    // The wording tells this conflict from the other 409 a unit restore can give, for a deleted
    // property.
    assert.match(clash.json().data.detail, /now has this unit number/);

    const archived = await property(admin.company.id, true);
    // Unit and property are both in the bin, and the unit's number is generated, so the deleted
    // parent is the only obstacle.
    const orphan = await unit(admin.company.id, true, archived.id);
    const hidden = await post(admin, `/units/${orphan.id}/restore/`);
    assert.equal(hidden.statusCode, 409);
    assert.match(hidden.json().data.detail, /Restore the property "Court \d+" first/);
    assert.equal(await stateOf('units', orphan.id), 'in bin');

    // A record of lasting value that points at the unit with a restricting key.
    await sql`create table if not exists bin_test_refs (unit_id integer not null references units(id) on delete restrict)`.execute(t.db);
    // `old` is still in the bin because its restore was refused. This row makes the database
    // reject the delete, and the purge turns that foreign key error into a 409.
    await sql`insert into bin_test_refs (unit_id) values (${old.id})`.execute(t.db);
    const refused = await post(admin, `/units/${old.id}/purge/`);
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json().data.detail, /This unit cannot be deleted permanently: other records/);
    assert.equal(await stateOf('units', old.id), 'in bin');
    // The log entry is written after the delete and in the same transaction, so a failed delete
    // leaves none.
    assert.ok(!(await logOf(admin.company.id)).some((e) => e.startsWith('purge')), 'a refused purge logs nothing');
  });

  it('refuses a purge that would leave a staff user limited to nothing, that is to every branch or property', async () => {
    // One identity has to purge both branches and properties, which need different keys.
    const admin = await t.identity({ permissions: { '*': true } });
    const cid = admin.company.id;
    const sole = await branch(cid, true);
    const shared = await branch(cid, true);
    const other = await branch(cid, false);
    const soleProperty = await property(cid, true);
    const limited = await staff(cid, false);
    const wider = await staff(cid, false);
    // `limited` has one entry, `sole`, while `wider` has two, `shared` and `other`. Purging `sole`
    // would empty a list; purging `shared` leaves one entry.
    await t.db
      .insertInto('staff_branches')
      .values([
        { company_id: cid, staff_id: limited.id, branch_id: sole.id, position: 0 },
        { company_id: cid, staff_id: wider.id, branch_id: shared.id, position: 0 },
        { company_id: cid, staff_id: wider.id, branch_id: other.id, position: 1 },
      ])
      .execute();
    // The same single-entry case for properties, which have their own scope table.
    await t.db.insertInto('staff_properties').values({ company_id: cid, staff_id: limited.id, property_id: soleProperty.id, position: 0 }).execute();

    for (const [url, target, word] of [
      [`/branches/${sole.address}/purge/`, sole, 'branch'],
      [`/properties/${soleProperty.address}/purge/`, soleProperty, 'property'],
    ] as const) {
      const refused = await post(admin, url);
      assert.equal(refused.statusCode, 409, url);
      // The foreign key refusal opens with the same words, so the pattern runs on past the colon
      // to prove that the scope check refused.
      assert.match(refused.json().data.detail, new RegExp(`^This ${word} cannot be deleted permanently: a staff user's ${word} access is limited to it alone`));
      assert.equal(await stateOf(target.table, target.id), 'in bin');
    }
    // One of several: the account keeps its other branch, so nothing widens.
    assert.equal((await post(admin, `/branches/${shared.address}/purge/`)).statusCode, 200);
    // The purge itself deletes only the branch row, so this checks that the scope entry went with
    // it and the list shrank from two to one.
    const left = await t.db.selectFrom('staff_branches').select('branch_id').where('staff_id', '=', wider.id).execute();
    assert.deepEqual(left.map((r) => r.branch_id), [other.id]);
  });

  it('lets a staff manager restore or purge only accounts whose role grants nothing beyond their own', async () => {
    const manager = await t.identity({ permissions: { 'staff.manage': true, 'tenants.manage': true } });
    // Placed in the manager's company on purpose: from another company the same accounts would not
    // be found.
    const admin = await t.identity({ company: manager.company, permissions: { '*': true } });
    const cid = manager.company.id;
    // Against the manager's two keys, `boss` exceeds them with the wildcard, `clerk` stays within
    // them, and `keeper` holds a single key the manager lacks.
    const boss = await staff(cid, true, { '*': true });
    const clerk = await staff(cid, true, { 'tenants.manage': true });
    const keeper = await staff(cid, true, { 'settings.manage': true });
    // These accounts are in the bin, so the lookup succeeds and the refusal comes from comparing
    // role permissions: 403, not 404.
    for (const [who, action] of [[boss, 'restore'], [boss, 'purge'], [keeper, 'purge']] as const) {
      const refused = await post(manager, `/staff/${who.address}/${action}/`);
      assert.equal(refused.statusCode, 403, `${action} ${who.id}`);
      assert.equal(refused.json().data.detail, 'You cannot change a staff user whose role has rights beyond your own.');
      assert.equal(await stateOf('staff_accounts', who.id), 'in bin');
    }
    assert.equal((await post(manager, `/staff/${clerk.address}/restore/`)).statusCode, 200);
    // The account the manager was refused: an actor with the wildcard skips the role comparison.
    assert.equal((await post(admin, `/staff/${boss.address}/restore/`)).statusCode, 200);
    assert.equal(await stateOf('staff_accounts', boss.id), 'live');
  });
});
