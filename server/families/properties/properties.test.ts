/*
 * Tests the property, unit, structure and bulk-create endpoints over HTTP against one shared
 * server. Four identities drive the calls: a manager, a staff reader and a tenant of one company,
 * and an outsider with full permissions in another. Most tests create their own property through
 * the API, send requests and compare the answers. Where the API can't show the outcome, they read
 * the tables directly. Data isn't reset between tests, so property names and the order of the
 * tests matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { seedCompanyDefaults } from '../config';
import { finance } from '../../testing/financeFixtures';

/**
 * The exact wording that each refused write must answer with in the permission test.
 */
const REFUSED = 'You do not have permission to perform this action.';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

// Everything stored by one test is still there for the next. The first creates a property named
// "New" and the slug test later counts on it, so running that test alone or moving it changes its
// result.
describe('properties, units, structure and the floor generator', () => {
  let t: TestServer;
  let manager: TestIdentity;
  let reader: TestIdentity;
  let tenant: TestIdentity;
  let outsider: TestIdentity;

  // Runs once for the whole suite. The first three identities share the manager's company, so
  // their different answers come from permissions and portal, not from company.
  before(async () => {
    t = await createTestServer();
    manager = await t.identity({ permissions: { 'properties.manage': true } });
    // Staff of the same company with a permission, but not `properties.manage`: may read, may not
    // write.
    reader = await t.identity({ company: manager.company, permissions: { 'tenants.manage': true } });
    tenant = await t.identity({ company: manager.company, portal: 'tenant' });
    // Holds every permission in a different company, so whatever it's refused is refused because
    // of the company boundary.
    outsider = await t.identity({ permissions: { '*': true } });
    // Option fields such as the property type are checked against the company's own options, so
    // both companies need their defaults before the first request.
    for (const company of [manager.company.id, outsider.company.id]) await seedCompanyDefaults(t.db, company);
  });
  after(() => t.close());

  // Sends a request with the identity's headers and leaves the payload out altogether when none is
  // given, so calls such as activate go without a body.
  const call = (who: TestIdentity, method: Method, url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) });

  // Creates as the manager and checks for 201 at once, so a failed setup shows the server's answer
  // here and not as a puzzling error later. `extra` is spread last and can override the draft
  // status.
  async function createProperty(name: string, extra: Record<string, unknown> = {}) {
    const res = await call(manager, 'POST', '/properties/', { name, status: 'draft', ...extra });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().data as { id: number; slug: string; [key: string]: unknown };
  }

  // Returns the raw response without checking it, because several tests expect a refusal.
  async function bulk(property: number, floors: unknown[]) {
    return call(manager, 'POST', '/floors/bulk-create/', { property, floors });
  }

  // Reads one page of up to 200 units, which is enough for the small properties it's used on but
  // wouldn't hold the 500 units of the cap test.
  const unitsOf = async (property: number) =>
    (await call(manager, 'GET', `/units/?property=${property}&page_size=200`)).json().data.results as Array<Record<string, unknown>>;

  // Follows one property through its whole life, so each step relies on the state left by the one
  // before.
  it('runs the wizard road: draft with slug and code, details saved, activated, then archived', async () => {
    const [branch] = await t.db
      .insertInto('branches')
      .values({ company_id: manager.company.id, name: 'Westlands', code: 'WL', created_at: new Date().toISOString() })
      .returning('id')
      .execute();
    // The amenity's id is looked up by its code, since seeding decides the number.
    const [parking] = await t.db
      .selectFrom('config_options')
      .select('id')
      .where('company_id', '=', manager.company.id)
      .where('category', '=', 'amenity')
      .where('code', '=', 'parking')
      .execute();

    const created = await createProperty('Riverside Court', { county: 'Nairobi', branch: branch.id, property_type: 'apartment', purpose: 'rent' });
    // The slug is the name in lower case with a hyphen for the space. The code joins the initials
    // R and C with a three-digit counter.
    assert.equal(created.slug, 'riverside-court');
    assert.equal(created.status, 'draft');
    assert.equal(created.code, 'RC-001');
    assert.equal(created.branch, branch.id);
    // Compares the complete set of keys, so a field added to the answer by accident, such as an
    // internal column, fails the test just as a missing one does. Both sides are in sorted order
    // because key order doesn't matter.
    assert.deepEqual(
      Object.keys(created).sort(),
      [
        'address', 'amenities', 'branch', 'code', 'county', 'description', 'floors_count', 'id', 'media', 'name',
        'ownership_entity', 'property_type', 'purpose', 'slug', 'status', 'sub_county', 'town', 'units_count',
      ],
    );

    // The double space and the exclamation mark vanish in the slug, so this name meets the first
    // one and gets the suffix -2. Its initials are the same too, which moves the counter to 002.
    const second = await createProperty('Riverside  Court!');
    assert.equal(second.slug, 'riverside-court-2', 'slugs are unique per company');
    assert.equal(second.code, 'RC-002');
    // No property is called "New" yet, and still the plain slug is skipped. This row holds new-2
    // from now on, which is why the slug test further down expects new-3.
    assert.equal((await createProperty('New')).slug, 'new-2', 'a slug that would shadow an app route is skipped');

    // The details form sends back the whole record it loaded: read-only and unknown keys are ignored.
    const patch = await call(manager, 'PATCH', '/properties/riverside-court/', {
      ...created,
      slug: 'hijacked',
      code: 'X',
      units_count: 99,
      media: [{ id: 1 }],
      unknown_key: 'ignored',
      name: 'Riverside Court Phase 1',
      ownership_entity: 'Riverside Court Ltd',
      floors_count: 4,
      amenities: [parking.id],
      town: 'Westlands',
    });
    assert.equal(patch.statusCode, 200, patch.body);
    const saved = patch.json().data;
    // The PATCH sent "hijacked" as slug and "X" as code; both must come back unchanged, while the
    // editable fields below take the new values.
    assert.equal(saved.slug, 'riverside-court', 'renaming keeps the slug, so open screens still reach the property');
    assert.equal(saved.code, 'RC-001');
    assert.equal(saved.name, 'Riverside Court Phase 1');
    assert.equal(saved.ownership_entity, 'Riverside Court Ltd');
    assert.equal(saved.floors_count, 4);
    assert.deepEqual(saved.amenities, [parking.id]);
    // The count reflects the units that exist, none so far, and not the 99 that was sent.
    assert.equal(saved.units_count, 0);

    const activated = await t.app.inject({
      method: 'POST',
      url: '/api/v1/properties/riverside-court/activate/',
      headers: manager.headers,
    });
    assert.equal(activated.statusCode, 200, activated.body);
    assert.equal(activated.json().data.status, 'active');

    // Read as the reader, which also shows that listing needs no `properties.manage`.
    const list = (await call(reader, 'GET', '/properties/?page_size=100')).json().data;
    assert.ok(list.results.some((p: { slug: string; status: string }) => p.slug === 'riverside-court' && p.status === 'active'));

    // After archiving, the property must be gone both by its address and from the list.
    assert.equal((await call(manager, 'DELETE', '/properties/riverside-court/')).statusCode, 200);
    assert.equal((await call(manager, 'GET', '/properties/riverside-court/')).statusCode, 404);
    const after = (await call(manager, 'GET', '/properties/?page_size=100')).json().data.results;
    assert.ok(!after.some((p: { id: number }) => p.id === created.id), 'an archived property leaves the list');
    // The API no longer shows the property, so the row is read from the table to prove that it was
    // kept and marked with who archived it.
    const row = await t.db.selectFrom('properties').select(['deleted_at', 'deleted_by']).where('id', '=', created.id).executeTakeFirstOrThrow();
    assert.ok(row.deleted_at, 'archiving is a soft delete');
    assert.equal(row.deleted_by, manager.profileId);

    // Ordering by id gives the entries in the order they were written. The exact list also proves
    // that the reads in between logged nothing. The object id is compared as text.
    const log = await t.db
      .selectFrom('audit_logs')
      .select(['action'])
      .where('model_name', '=', 'property')
      .where('object_id', '=', String(created.id))
      .orderBy('id')
      .execute();
    assert.deepEqual(log.map((l) => l.action), ['create', 'update', 'activate', 'soft_delete']);
  });

  // First a batch that succeeds, then a series of refused ones on the same property, whose unit
  // count must not move.
  it('bulk-creates floors and units in one go, and refuses repeated or taken unit numbers without storing any', async () => {
    const property = await createProperty('Kiambu Road Flats');
    const node = (
      await call(manager, 'POST', '/hierarchy-nodes/', { property: property.id, name: 'Block A', node_type: 'block', parent: null, sort_order: 0 })
    ).json().data;

    // Covers a basement, the ground floor and a first floor. The last has no node, so its unit
    // must come back with null.
    const res = await bulk(property.id, [
      { hierarchy_node: node.id, floor_number: -1, units: [{ unit_number: 'B1-1', monthly_rent: '9000', deposit_multiplier: '2', status: 'vacant' }] },
      {
        hierarchy_node: node.id,
        floor_number: 0,
        units: [
          { unit_number: 'G-1', monthly_rent: '15000', deposit_multiplier: '2', status: 'vacant' },
          { unit_number: 'G-2', monthly_rent: '15000.5', deposit_multiplier: '1.5', status: 'vacant' },
        ],
      },
      { floor_number: 1, units: [{ unit_number: '1-1', monthly_rent: '0', deposit_multiplier: '2', status: 'vacant' }] },
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const data = res.json().data;
    assert.equal(data.units.length, 4);
    // Floor -1 is labelled B1, 0 is G and 1 is "1". Units keep the order of the request, and rents
    // come back with two decimals: 15000.5 as 15000.50 and 0 as 0.00.
    assert.deepEqual(
      data.units.map((u: Record<string, unknown>) => [u.unit_number, u.floor_label, u.hierarchy_node, u.monthly_rent, u.status]),
      [
        ['B1-1', 'B1', node.id, '9000.00', 'vacant'],
        ['G-1', 'G', node.id, '15000.00', 'vacant'],
        ['G-2', 'G', node.id, '15000.50', 'vacant'],
        ['1-1', '1', null, '0.00', 'vacant'],
      ],
    );
    // Checks in the table that the multiplier sent as 1.5 is stored with two decimals.
    const stored = await t.db.selectFrom('units').select('deposit_multiplier').where('unit_number', '=', 'G-2').where('property_id', '=', property.id).executeTakeFirstOrThrow();
    assert.equal(stored.deposit_multiplier, '1.50');

    const detail = (await call(manager, 'GET', `/properties/${property.slug}/`)).json().data;
    // Four units are 1 + 2 + 1, and three floors are the distinct numbers -1, 0 and 1, though no
    // floor count was ever sent.
    assert.equal(detail.units_count, 4);
    assert.equal(detail.floors_count, 3);

    // Each row gives a label, the floors, the expected status and the start or part of the
    // message. A fault within the body is 400; a clash with a stored unit is 409. In the rows
    // where a good unit 2-1 comes before a bad one, saving units one by one would leave 2-1
    // behind.
    const refused: Array<[string, unknown[], number, RegExp]> = [
      ['a number repeated in the body', [{ floor_number: 2, units: [{ unit_number: '2-1' }, { unit_number: '2-1' }] }], 400, /2-1 is repeated/],
      ['a number repeated after trimming', [{ floor_number: 2, units: [{ unit_number: '2-1' }, { unit_number: ' 2-1 ' }] }], 400, /2-1 is repeated/],
      ['a number already on the property', [{ floor_number: 2, units: [{ unit_number: '2-1' }, { unit_number: 'G-1' }] }], 409, /G-1 already exists/],
      ['a node of another property', [{ hierarchy_node: 999999, floor_number: 2, units: [{ unit_number: '2-1' }] }], 400, /^floors\[0\]\.hierarchy_node:/],
      ['a floor without units', [{ floor_number: 2, units: [] }], 400, /^floors\[0\]\.units:/],
      ['a rent that is not an amount', [{ floor_number: 2, units: [{ unit_number: '2-1', monthly_rent: '1,500' }] }], 400, /^floors\[0\]\.units\[0\]\.monthly_rent:/],
      ['a unit made occupied by hand', [{ floor_number: 2, units: [{ unit_number: '2-1', status: 'occupied' }] }], 400, /status/],
      ['no floors', [], 400, /^floors:/],
    ];
    // The label goes into the assertion messages, so a failure names its row.
    for (const [label, floors, status, detailPattern] of refused) {
      const r = await bulk(property.id, floors);
      assert.equal(r.statusCode, status, `${label}: ${r.body}`);
      assert.match(r.json().data.detail, detailPattern, label);
    }
    // Still the four units of the first batch, after all the refusals.
    assert.equal((await unitsOf(property.id)).length, 4, 'a refused bulk create stores nothing');
  });

  // The request id makes a bulk create repeatable: the same id with the same body gives the stored
  // answer, and with another body a conflict.
  it('answers a repeated bulk request with its first batch, creating nothing, and refuses the id for another body', async () => {
    const property = await createProperty('Retry Residences');
    const floors = [{ floor_number: 1, units: [{ unit_number: '1A', monthly_rent: '15000' }, { unit_number: '1B', monthly_rent: '15000' }] }];
    // Takes the body and the id separately, so that the test can change one and keep the other.
    const send = (body: unknown[], id: string) => call(manager, 'POST', '/floors/bulk-create/', { property: property.id, floors: body, client_request_id: id });

    const first = await send(floors, 'gen-1');
    assert.equal(first.statusCode, 201, first.body);
    // The screen timed out and confirms again with the same request: same units, none added, no clash on its own numbers.
    const again = await send(floors, 'gen-1');
    // The repeat also answers 201, with data equal to the first answer. Without the id, units 1A
    // and 1B would clash with themselves and give 409.
    assert.equal(again.statusCode, 201, again.body);
    assert.deepEqual(again.json().data, first.json().data);
    assert.equal((await unitsOf(property.id)).length, 2);

    // Unit 2A is free and would be accepted under a new id, so the 409 comes from the reused id
    // alone.
    const other = await send([{ floor_number: 2, units: [{ unit_number: '2A' }] }], 'gen-1');
    assert.equal(other.statusCode, 409);
    assert.equal(other.json().data.detail, 'This request was already used for another batch.');
    // Request ids are the company's own: another company may use the same one.
    const stranger = await t.identity({ permissions: { '*': true } });
    // The stranger needs a property of its own, as the manager's would be refused whatever the
    // request id.
    const elsewhere = await finance(t).property(stranger.company, []);
    const theirs = await call(stranger, 'POST', '/floors/bulk-create/', { property: elsewhere.id, floors, client_request_id: 'gen-1' });
    assert.equal(theirs.statusCode, 201, theirs.body);
    // Neither the refused batch nor the other company's added anything to this property.
    assert.equal((await unitsOf(property.id)).length, 2);
  });

  // Both limits are tested from each side: just above is refused, and exactly 500 units pass.
  it('caps a bulk create at 100 floors and 500 units, and never hands out the slugs of app routes', async () => {
    const property = await createProperty('Tall Tower');
    // Builds unit numbers from floor and position, such as 3-12, so that none repeats and a
    // refusal can't come from a duplicate.
    const floorsOf = (count: number, perFloor: number) =>
      Array.from({ length: count }, (_, f) => ({ floor_number: f, units: Array.from({ length: perFloor }, (_, u) => ({ unit_number: `${f}-${u}` })) }));
    // 101 floors is one over the limit. Six floors of 90 stay within the floor limit but make 540
    // units, so the second limit is the one that answers.
    const cases: Array<[unknown[], RegExp]> = [
      [floorsOf(101, 1), /^floors: Create at most 100 floors/],
      [floorsOf(10000, 1), /^floors: Create at most 100 floors/],
      [floorsOf(6, 90), /^units: Create at most 500 units/],
    ];
    for (const [floors, pattern] of cases) {
      const res = await bulk(property.id, floors);
      assert.equal(res.statusCode, 400);
      assert.match(res.json().data.detail, pattern);
    }
    // 5 x 100 is exactly 500, so the limit itself is allowed.
    assert.equal((await bulk(property.id, floorsOf(5, 100))).statusCode, 201, '500 units pass');
    // Like "New", this name would give the slug of an app route, so even the first property with
    // it gets the suffix -2.
    assert.equal((await createProperty('Floor Generator')).slug, 'floor-generator-2');
    // The plain slug is reserved and new-2 belongs to the property from the first test, so the
    // next free one is new-3.
    assert.equal((await createProperty('New!')).slug, 'new-3');
  });

  // While a live lease holds a unit, its status follows the lease and can't be set to something
  // else by hand.
  it("keeps an occupied unit's status with its lease: vacant or maintenance by hand is refused while a live lease holds it", async () => {
    const property = await createProperty('Leased Lofts');
    const unit = (await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'L1' })).json().data;
    const f = finance(t);
    // The lease is made with the finance fixtures, since the endpoints tested here don't create
    // leases.
    await f.lease(manager.company, await f.tenant(manager.company, 'Lease Holder'), unit.id);
    // Both codes are valid in themselves, so the answer is 409 for a conflict with the lease and
    // not 400 for bad input.
    for (const status of ['vacant', 'maintenance']) {
      const res = await call(manager, 'PATCH', `/units/${unit.id}/`, { status });
      assert.equal(res.statusCode, 409, status);
      assert.match(res.json().data.detail, /^Unit L1 is held by a live lease/);
    }
    // The edit form sends the whole unit back, its status included: that still saves.
    const edited = await call(manager, 'PATCH', `/units/${unit.id}/`, { ...unit, status: 'occupied', monthly_rent: '21000' });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.equal(edited.json().data.status, 'occupied');
    assert.equal(edited.json().data.monthly_rent, '21000.00');
  });

  // Checks unknown status codes on create and edit; the bulk test has its own row for a refused
  // status.
  it('keeps a unit status to the known codes on create, edit and bulk create, storing nothing refused', async () => {
    const property = await createProperty('Status Suites');
    const made = await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'S0', status: 'paid' });
    assert.equal(made.statusCode, 400);
    // The message lists occupied among the known codes, although a new unit can't be created with
    // it, as the validation table shows.
    assert.match(made.json().data.detail, /^status: Choose one of: vacant, occupied, maintenance\./);
    const unit = (await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'S1', status: 'maintenance' })).json().data;
    const edit = await call(manager, 'PATCH', `/units/${unit.id}/`, { status: 'zzz_not_an_option' });
    assert.equal(edit.statusCode, 400);
    const units = (await call(manager, 'GET', `/units/?property=${property.id}`)).json().data.results;
    // One comparison proves two things: S0 was never stored, and S1 kept its status after the
    // refused edit.
    assert.deepEqual(units.map((u: { unit_number: string; status: string }) => [u.unit_number, u.status]), [['S1', 'maintenance']]);
  });

  // Takes two units through listing, filtering, editing and deletion. S2 serves as the one that
  // must stay untouched.
  it('lists units with their property and tenant fields, filters by property and status, and edits and deletes them', async () => {
    const property = await createProperty('Thika Road Shops');
    const created = await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'S1', monthly_rent: '18000', unit_type: 'shop' });
    assert.equal(created.statusCode, 201, created.body);
    const unit = created.json().data;
    // No status was sent, so this is the default. The tenant fields are null because no lease
    // exists.
    assert.equal(unit.status, 'vacant', 'new units are vacant');
    assert.equal(unit.property_name, 'Thika Road Shops');
    assert.equal(unit.current_tenant_name, null);
    assert.equal(unit.current_tenant_phone, null);
    // A unit number may be used once within a property; the second S1 is a conflict.
    assert.equal((await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'S1' })).statusCode, 409);
    await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'S2', status: 'maintenance' });

    // S1 is vacant and must be filtered out. The count has to follow the filter too, giving 1 and
    // not 2.
    const maintenance = (await call(reader, 'GET', `/units/?property=${property.id}&status=maintenance&page_size=200`)).json().data;
    assert.deepEqual(maintenance.results.map((u: { unit_number: string }) => u.unit_number), ['S2']);
    assert.equal(maintenance.count, 1);

    // Sends the loaded unit back with changes, as an edit form would. The foreign property id and
    // the property name must be ignored without an error.
    const patched = await call(manager, 'PATCH', `/units/${unit.id}/`, {
      ...unit,
      property: 999,
      property_name: 'ignored',
      monthly_rent: '19500.00',
      listing_purpose: 'for_sale',
      sale_price: '2500000',
      is_public_listed: true,
    });
    assert.equal(patched.statusCode, 200, patched.body);
    assert.equal(patched.json().data.property, property.id, 'a unit never moves property through an edit');
    assert.equal(patched.json().data.sale_price, '2500000.00');
    // Renaming obeys the same rule as creating: S2 is taken, so S1 can't become S2.
    assert.equal((await call(manager, 'PATCH', `/units/${unit.id}/`, { unit_number: 'S2' })).statusCode, 409);

    assert.equal((await call(manager, 'DELETE', `/units/${unit.id}/`)).statusCode, 200);
    assert.equal((await call(manager, 'GET', `/units/${unit.id}/`)).statusCode, 404);
    assert.deepEqual((await unitsOf(property.id)).map((u) => u.unit_number), ['S2']);
    // S1 can be used again after deletion, so the uniqueness rule must not count deleted units.
    const recreated = await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'S1' });
    assert.equal(recreated.statusCode, 201, 'a deleted unit frees its number');
  });

  // The checks build on one small tree: Block A holds Level 1, which holds Wing East. Annex stands
  // in another property.
  it('keeps the structure a tree of one property: no foreign parent, no loop, no orphaned children', async () => {
    const property = await createProperty('Garden Estate');
    const other = await createProperty('Other Estate');
    // Returns the whole response, so it serves both for setup and for the refused cases. The
    // property defaults to the main one.
    const node = (name: string, parent: number | null, prop = property.id) =>
      call(manager, 'POST', '/hierarchy-nodes/', { property: prop, name, node_type: 'block', parent, sort_order: 0 });
    const block = (await node('Block A', null)).json().data;
    const level = (await node('Level 1', block.id)).json().data;
    const deep = (await node('Wing East', level.id)).json().data;
    const foreign = (await node('Annex', null, other.id)).json().data;
    assert.deepEqual([block.parent, level.parent, deep.parent], [null, block.id, level.id]);

    // The requests start as soon as this array is built and so may run side by side, before the
    // loop awaits the first. That works because each must be refused and none relies on another.
    // Putting Block A under Wing East would close the loop Block A, Level 1, Wing East, Block A,
    // which a check of the direct parent alone would miss.
    const refused: Array<[string, Promise<{ statusCode: number; json(): { data: { detail: string } } }>, number, RegExp]> = [
      ['a parent of another property', node('Stray', foreign.id), 400, /^parent:/],
      ['an empty name', call(manager, 'POST', '/hierarchy-nodes/', { property: property.id, name: '', node_type: 'block' }), 400, /^name:/],
      ['no type', call(manager, 'POST', '/hierarchy-nodes/', { property: property.id, name: 'X' }), 400, /^node_type:/],
      ['itself as parent', call(manager, 'PATCH', `/hierarchy-nodes/${block.id}/`, { parent: block.id }), 400, /^parent:/],
      ['its grandchild as parent', call(manager, 'PATCH', `/hierarchy-nodes/${block.id}/`, { ...block, parent: deep.id }), 400, /^parent:/],
      ['deleting a node with children', call(manager, 'DELETE', `/hierarchy-nodes/${level.id}/`), 409, /has nodes under it/],
    ];
    for (const [label, pending, status, pattern] of refused) {
      const r = await pending;
      assert.equal(r.statusCode, status, label);
      assert.match(r.json().data.detail, pattern, label);
    }

    // Takes away the last child of Level 1, which the deletion further down needs, since a node
    // with children is refused.
    const moved = await call(manager, 'PATCH', `/hierarchy-nodes/${deep.id}/`, { ...deep, parent: null });
    assert.equal(moved.statusCode, 200, 'moving a node to the top is fine');
    // Puts a unit on Level 1, so that its deletion shows what happens to units that point at the
    // node.
    await bulk(property.id, [{ hierarchy_node: level.id, floor_number: 0, units: [{ unit_number: 'L1-1' }] }]);
    assert.equal((await call(manager, 'DELETE', `/hierarchy-nodes/${deep.id}/`)).statusCode, 200);
    assert.equal((await call(manager, 'DELETE', `/hierarchy-nodes/${level.id}/`)).statusCode, 200, 'a leaf with units is deleted');
    // The unit itself must survive the deletion of its node; just the reference is cleared.
    const [unit] = await unitsOf(property.id);
    assert.equal(unit.hierarchy_node, null, 'its units lose the reference');
    const nodes = (await call(reader, 'GET', `/hierarchy-nodes/?property=${property.id}&page_size=200`)).json().data.results;
    // Annex is left out because it belongs to the other property. Stray and X are missing because
    // they were refused.
    assert.deepEqual(nodes.map((n: { name: string }) => n.name), ['Block A']);
  });

  // The outsider holds all permissions in its own company, so these checks fail if a query forgets
  // to limit itself to the caller's company.
  it('never lets another company list, read, change or delete these records, or point at them', async () => {
    const property = await createProperty('Private Heights');
    const node = (await call(manager, 'POST', '/hierarchy-nodes/', { property: property.id, name: 'Block P', node_type: 'block' })).json().data;
    const unit = (await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'P1' })).json().data;

    // Lists answer 200 with nothing in them, even when the filter names another company's
    // property. The comparison with zero works because the outsider has no records yet, so this
    // loop must stay before Outsider Plaza is created.
    for (const url of ['/properties/?page_size=100', '/units/?page_size=200', `/units/?property=${property.id}`, `/hierarchy-nodes/?property=${property.id}`]) {
      const res = await call(outsider, 'GET', url);
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(res.json().data, { results: [], count: 0 }, url);
    }
    // Records addressed directly answer 404, the same as an id that doesn't exist. The bodies are
    // valid ones, so a missing company check would let the change through.
    const notFound: Array<[Method, string, unknown?]> = [
      ['GET', `/properties/${property.slug}/`],
      ['PATCH', `/properties/${property.slug}/`, { name: 'Taken over' }],
      ['POST', `/properties/${property.slug}/activate/`],
      ['DELETE', `/properties/${property.slug}/`],
      ['GET', `/units/${unit.id}/`],
      ['PATCH', `/units/${unit.id}/`, { monthly_rent: '1' }],
      ['DELETE', `/units/${unit.id}/`],
      ['GET', `/hierarchy-nodes/${node.id}/`],
      ['PATCH', `/hierarchy-nodes/${node.id}/`, { name: 'Taken over' }],
      ['DELETE', `/hierarchy-nodes/${node.id}/`],
    ];
    for (const [method, url, payload] of notFound) {
      const res = await call(outsider, method, url, payload);
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
    // Here the foreign id is in the body, so the answer is 400 naming the field and not 404.
    const foreignRefs: Array<[string, unknown, RegExp]> = [
      ['/units/', { property: property.id, unit_number: 'X1' }, /^property:/],
      ['/hierarchy-nodes/', { property: property.id, name: 'X', node_type: 'block' }, /^property:/],
      ['/floors/bulk-create/', { property: property.id, floors: [{ floor_number: 0, units: [{ unit_number: 'X1' }] }] }, /^property:/],
    ];
    for (const [url, payload, pattern] of foreignRefs) {
      const res = await call(outsider, 'POST', url, payload);
      assert.equal(res.statusCode, 400, url);
      assert.match(res.json().data.detail, pattern, url);
    }
    // The unit below sits on the outsider's own property, so the manager's node is the one thing
    // left to refuse.
    const own = (await call(outsider, 'POST', '/properties/', { name: 'Outsider Plaza' })).json().data;
    const ownUnit = await call(outsider, 'POST', '/units/', { property: own.id, unit_number: 'O1', hierarchy_node: node.id });
    assert.equal(ownUnit.statusCode, 400, 'a node of another company is refused');
    // The manager already has a property with this name, yet the slug gets no suffix because the
    // outsider's company has none.
    const same = await call(outsider, 'POST', '/properties/', { name: 'Private Heights' });
    assert.equal(same.json().data.slug, 'private-heights', 'slugs are unique per company, not across companies');

    // Looks again as the owner: the name is unchanged and P1 is still the only unit, so none of
    // the refused calls had an effect.
    const untouched = (await call(manager, 'GET', `/properties/${property.slug}/`)).json().data;
    assert.equal(untouched.name, 'Private Heights');
    assert.equal((await unitsOf(property.id)).length, 1);
  });

  // Tries each write as the reader and as the tenant, then compares the audit log and the property
  // with their state before.
  it('refuses every write to a staff role without properties.manage, and every path to other portals', async () => {
    const property = await createProperty('Guarded Towers');
    const node = (await call(manager, 'POST', '/hierarchy-nodes/', { property: property.id, name: 'Block G', node_type: 'block' })).json().data;
    const unit = (await call(manager, 'POST', '/units/', { property: property.id, unit_number: 'G1' })).json().data;
    // Taken after the setup, because creating the property, node and unit writes entries itself.
    // It counts the whole table, so an entry for any record would show up.
    const before = await t.db.selectFrom('audit_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

    // Covers the create, edit and delete of each record type, plus activate and bulk create. The
    // ids exist and the bodies are valid, so 403 can't be mistaken for another refusal.
    const writes: Array<[Method, string, unknown?]> = [
      ['POST', '/properties/', { name: 'Sneaky' }],
      ['PATCH', `/properties/${property.slug}/`, { name: 'Renamed' }],
      ['POST', `/properties/${property.slug}/activate/`],
      ['DELETE', `/properties/${property.slug}/`],
      ['POST', '/units/', { property: property.id, unit_number: 'G2' }],
      ['PATCH', `/units/${unit.id}/`, { monthly_rent: '1' }],
      ['DELETE', `/units/${unit.id}/`],
      ['POST', '/floors/bulk-create/', { property: property.id, floors: [{ floor_number: 0, units: [{ unit_number: 'G3' }] }] }],
      ['POST', '/hierarchy-nodes/', { property: property.id, name: 'X', node_type: 'block' }],
      ['PATCH', `/hierarchy-nodes/${node.id}/`, { name: 'Renamed' }],
      ['DELETE', `/hierarchy-nodes/${node.id}/`],
    ];
    // Eleven writes for two identities make 22 calls, all with the same status and wording.
    for (const who of [reader, tenant]) {
      for (const [method, url, payload] of writes) {
        const res = await call(who, method, url, payload);
        assert.equal(res.statusCode, 403, `${who.portal} ${method} ${url}`);
        assert.equal(res.json().data.detail, REFUSED);
      }
    }
    // Reading is where the two part: the tenant is refused here as well, while staff without the
    // manage permission may still read.
    for (const url of ['/properties/', `/properties/${property.slug}/`, '/units/', `/units/${unit.id}/`, '/hierarchy-nodes/']) {
      assert.equal((await call(tenant, 'GET', url)).statusCode, 403, `tenant GET ${url}`);
      assert.equal((await call(reader, 'GET', url)).statusCode, 200, `staff GET ${url}: pickers stay open`);
    }
    const after = await t.db.selectFrom('audit_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The database driver may return a count as text, so both sides are turned into numbers before
    // they are compared.
    assert.equal(Number(after.n), Number(before.n), 'nothing was written');
    const still = (await call(manager, 'GET', `/properties/${property.slug}/`)).json().data;
    assert.equal(still.name, 'Guarded Towers');
    // Units G2 and G3 were refused, which leaves G1.
    assert.equal(still.units_count, 1);
  });

  // Most rows break one field of a request to the shared property or to a new one, so the message
  // must name that field.
  it('answers bad input with 400 naming the field, and unknown ids with 404', async () => {
    const property = await createProperty('Validation Villas');
    // An id that isn't a number is 400 in a filter or body but 404 in the path, where it simply
    // finds nothing. Amounts with a comma, letters or three decimals, such as 0.125, are refused
    // and not rounded. The last two rows test the slug's form: encoded slashes that decode to a
    // longer path, and capitals, which are refused although the lower-case slug exists.
    const cases: Array<[Method, string, unknown, number, RegExp]> = [
      ['POST', '/properties/', { status: 'draft' }, 400, /^name: This field is required/],
      ['POST', '/properties/', { name: 42 }, 400, /^name: Enter text/],
      ['POST', '/properties/', { name: 'X', status: 'sold' }, 400, /^status:/],
      ['POST', '/properties/', { name: 'X', branch: 999999 }, 400, /^branch: Choose an existing branch/],
      ['POST', '/properties/', { name: 'X', amenities: [999999] }, 400, /^amenities:/],
      ['POST', '/properties/', { name: 'X', amenities: 'pool' }, 400, /^amenities:/],
      ['PATCH', `/properties/${property.slug}/`, { name: '  ' }, 400, /^name:/],
      ['PATCH', `/properties/${property.slug}/`, { floors_count: 'three' }, 400, /^floors_count:/],
      ['PATCH', '/properties/no-such-property/', { name: 'X' }, 404, /Not found/],
      ['POST', '/units/', { unit_number: 'U1' }, 400, /^property: This field is required/],
      ['POST', '/units/', { property: 'abc', unit_number: 'U1' }, 400, /^property: Enter a valid id/],
      ['POST', '/units/', { property: 999999, unit_number: 'U1' }, 400, /^property: Choose an existing property/],
      ['POST', '/units/', { property: property.id }, 400, /^unit_number:/],
      ['POST', '/units/', { property: property.id, unit_number: 'U1', monthly_rent: '12abc' }, 400, /^monthly_rent: Enter a valid amount/],
      ['POST', '/units/', { property: property.id, unit_number: 'U1', monthly_rent: 0.125 }, 400, /^monthly_rent:/],
      ['POST', '/units/', { property: property.id, unit_number: 'U1', status: 'occupied' }, 400, /^status:/],
      ['GET', '/units/?property=abc', undefined, 400, /^property:/],
      ['GET', '/units/999999/', undefined, 404, /Not found/],
      ['GET', '/units/abc/', undefined, 404, /Not found/],
      ['POST', '/floors/bulk-create/', { property: property.id, floors: [{ units: [{ unit_number: 'U1' }] }] }, 400, /^floors\[0\]\.floor_number:/],
      ['PATCH', '/hierarchy-nodes/999999/', { name: 'X' }, 404, /Not found/],
      ['POST', '/units/', { property: property.id, unit_number: 'U1', monthly_rent: '15,000' }, 400, /^monthly_rent: Enter a valid amount/],
      ['POST', '/properties/', { name: 'X', property_type: 'castle' }, 400, /^property_type: Choose one of the company's options\./],
      ['POST', '/properties/', { name: 'X', purpose: 'squatting' }, 400, /^purpose: Choose one of the company's options\./],
      ['POST', '/units/', { property: property.id, unit_number: 'U1', unit_type: 'penthouse_suite' }, 400, /^unit_type: Choose one of the company's options\./],
      ['POST', '/units/', { property: property.id, unit_number: 'U1', listing_purpose: 'barter' }, 400, /^listing_purpose: Choose one of the company's options\./],
      ['POST', '/hierarchy-nodes/', { property: property.id, name: 'X', node_type: 'tower_of_babel' }, 400, /^node_type: Choose one of the company's options\./],
      ['DELETE', '/properties/x%2F..%2F..%2Fstaff%2F5/', undefined, 400, /^slug: This is not a property address\./],
      ['PATCH', '/properties/Validation-Villas/', { name: 'X' }, 400, /^slug:/],
    ];
    // None of these requests may succeed, so the rows can reuse the number U1 and the name X
    // without clashing.
    for (const [method, url, payload, status, pattern] of cases) {
      const res = await call(manager, method, url, payload);
      // The message carries the sent payload and the answer, since many rows share the same method
      // and address.
      assert.equal(res.statusCode, status, `${method} ${url} ${JSON.stringify(payload)}: ${res.body}`);
      assert.match(res.json().data.detail, pattern, `${method} ${url}`);
    }
  });
});
