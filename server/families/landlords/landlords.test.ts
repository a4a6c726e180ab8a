/*
 * Drives the landlord endpoints over HTTP against one test server and, where a response can't show
 * the outcome, reads the tables directly. The cases share that server and its rows, and nothing is
 * cleared between them, so landlords pile up from case to case. The first case counts on an empty
 * list and has to stay first; later ones look up their own landlord by id or by a distinctive
 * name. Three identities cover the access rules: a writer, a colleague without permissions, and a
 * user of another company.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finance, type Json } from '../../testing/financeFixtures';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

describe('landlords', () => {
  let t: TestServer;
  let f: ReturnType<typeof finance>;
  let manager: TestIdentity;
  let reader: TestIdentity;
  let other: TestIdentity;

  // The order matters: the fixtures wrap the running server, and the reader is placed in the
  // company that was made for the manager.
  before(async () => {
    t = await createTestServer({ now: '2026-03-09T05:30:00.000Z' });
    f = finance(t);
    manager = await t.identity({ permissions: { 'landlords.manage': true } });
    reader = await t.identity({ company: manager.company, permissions: {} });
    // Holds every permission but belongs elsewhere, so a refusal for this user comes from the
    // company boundary and not from a missing permission.
    other = await t.identity({ permissions: { '*': true } });
  });
  after(() => t.close());

  // Checks the 201 itself, with the response body as the failure message, so a case that builds on
  // a new landlord stops here if creation fails.
  const create = async (body: Json) => {
    const res = await f.call(manager, 'POST', '/landlords/', body);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Json;
  };

  it('creates from the list form and the owners pane, with blanks as empty text', async () => {
    const full = await create({ full_name: 'Wanjiru Kamau', phone: '+254712345678', email: 'W.Kamau@Example.com', landlord_type: '', business_name: '' });
    assert.equal(full.full_name, 'Wanjiru Kamau');
    assert.equal(full.email, 'w.kamau@example.com');
    assert.equal(full.landlord_type, '');
    // The flag was not in the body, so this pins the default of a new landlord.
    assert.equal(full.receive_email_notifications, true);
    // Leaves out bank_name and notes altogether; they must read back as empty text just like the
    // blanks that were sent.
    const pane = await create({ full_name: 'Peter Otieno', phone: '', email: '' });
    assert.deepEqual([pane.phone, pane.email, pane.bank_name, pane.notes], ['', '', '', '']);
    const list = await f.call(reader, 'GET', '/landlords/?page_size=200');
    // Peter was created second but comes first, which shows the sort by name and not by creation.
    assert.deepEqual(list.body.data.results.map((l: Json) => l.full_name), ['Peter Otieno', 'Wanjiru Kamau']);
    assert.equal(list.body.data.count, 2);
  });

  it('saves the whole edited record, writing only its own fields', async () => {
    const landlord = await create({ full_name: 'Grace Muthoni', phone: '', email: '', landlord_type: '', business_name: '' });
    // Shadows the outer identity: here it is a second landlord, whose id is put into the body
    // below to try to redirect the save.
    const other = await create({ full_name: 'Somebody Else', phone: '', email: '', landlord_type: '', business_name: '' });
    // The spread mimics a screen that sends back everything it loaded. The id in the path must win
    // over the one in the body, and the keys that aren't writable must be dropped without an
    // error.
    const res = await f.call(manager, 'PATCH', `/landlords/${landlord.id}/`, {
      ...landlord,
      id: other.id,
      profile_id: 1,
      company_id: 999,
      deleted_at: '2026-01-01T00:00:00Z',
      unknown_key: 'x',
      business_name: 'Muthoni Estates',
      preferred_payment_method: 'bank_transfer',
      bank_account_number: '0123456789',
      receive_sms_notifications: false,
      notes: 'Prefers calls\nafter 5pm',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.id, landlord.id);
    assert.equal(res.body.data.business_name, 'Muthoni Estates');
    assert.equal(res.body.data.receive_sms_notifications, false);
    // The API record leaves out company_id, profile_id and deleted_at, so only the row can show
    // that the sent 999, 1 and date were ignored.
    const row = await t.db.selectFrom('landlords').selectAll().where('id', '=', landlord.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.company_id, row.profile_id, row.deleted_at], [manager.company.id, null, null]);
    assert.equal((await f.call(manager, 'GET', `/landlords/${other.id}/`)).body.data.business_name, '');
  });

  it('refuses what a field may not hold', async () => {
    const landlord = await create({ full_name: 'Ali Hassan' });
    // Each entry holds a label for failure messages, the method, the body and the field the error
    // must name. Null is refused for a flag, although a null text would be stored as "".
    const cases: Array<[string, 'POST' | 'PATCH', Json, string]> = [
      ['no name', 'POST', { phone: '0700' }, 'full_name'],
      ['blank name', 'POST', { full_name: '   ' }, 'full_name'],
      ['blank name on save', 'PATCH', { full_name: '' }, 'full_name'],
      ['bad e-mail', 'POST', { full_name: 'X', email: 'not-an-email' }, 'email'],
      ['number as text', 'PATCH', { phone: 712345678 }, 'phone'],
      ['flag as text', 'PATCH', { receive_email_notifications: 'yes' }, 'receive_email_notifications'],
      ['flag cleared', 'PATCH', { receive_sms_notifications: null }, 'receive_sms_notifications'],
    ];
    for (const [name, method, body, field] of cases) {
      const url = method === 'POST' ? '/landlords/' : `/landlords/${landlord.id}/`;
      const res = await f.call(manager, method, url, body);
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      // The detail has to open with the field's name, as in "email: ", so a 400 raised for a
      // different field doesn't pass.
      assert.ok(res.body.data.detail.startsWith(`${field}: `), `${name}: ${res.body.data.detail}`);
    }
    // The refused PATCH bodies were aimed at this landlord, so its name must be unchanged.
    assert.equal((await f.call(manager, 'GET', `/landlords/${landlord.id}/`)).body.data.full_name, 'Ali Hassan');
  });

  it('removes into the recycle bin, from where it comes back', async () => {
    const landlord = await create({ full_name: 'Remove Me' });
    // Tried while the landlord is still live, so the 403 can only be about the permission.
    assert.equal((await f.call(reader, 'DELETE', `/landlords/${landlord.id}/`)).status, 403);
    assert.equal((await f.call(manager, 'DELETE', `/landlords/${landlord.id}/`)).status, 200);
    assert.equal((await f.call(manager, 'GET', `/landlords/${landlord.id}/`)).status, 404);
    // A second removal finds no live landlord and answers 404 instead of succeeding again.
    assert.equal((await f.call(manager, 'DELETE', `/landlords/${landlord.id}/`)).status, 404);
    const bin = await f.call(manager, 'GET', '/landlords/recycle-bin/');
    assert.ok(bin.body.data.some((l: Json) => l.id === landlord.id));
    assert.equal((await f.call(manager, 'POST', `/landlords/${landlord.id}/restore/`)).status, 200);
    assert.equal((await f.call(manager, 'GET', `/landlords/${landlord.id}/`)).body.data.full_name, 'Remove Me');
    // object_id is compared as text, hence the String(). The query sets no order, so the actions
    // are sorted before comparing; exactly three entries also proves that the two refused deletes
    // logged nothing.
    const log = await t.db.selectFrom('audit_logs').select('action').where('model_name', '=', 'landlord').where('object_id', '=', String(landlord.id)).execute();
    assert.deepEqual(log.map((l) => l.action).sort(), ['create', 'restore', 'soft_delete']);
  });

  it('needs landlords.manage to write; other companies and portals see nothing', async () => {
    const landlord = await create({ full_name: 'Kept Apart' });
    assert.equal((await f.call(reader, 'POST', '/landlords/', { full_name: 'No' })).status, 403);
    assert.equal((await f.call(reader, 'PATCH', `/landlords/${landlord.id}/`, { full_name: 'No' })).status, 403);
    for (const [method, url] of [
      ['GET', `/landlords/${landlord.id}/`],
      ['PATCH', `/landlords/${landlord.id}/`],
      ['DELETE', `/landlords/${landlord.id}/`],
    ] as const) {
      // The PATCH body is valid on purpose: an invalid one would end in a 400 before the landlord
      // is looked up.
      assert.equal((await f.call(other, method, url, method === 'PATCH' ? { full_name: 'Taken' } : undefined)).status, 404, `${method} ${url}`);
    }
    assert.equal((await f.call(other, 'GET', '/landlords/')).body.data.count, 0);
    // Same company, different portal: the 403 comes from the portal check, not from company
    // scoping.
    const portal = await t.identity({ company: manager.company, portal: 'landlord' });
    assert.equal((await f.call(portal, 'GET', '/landlords/')).status, 403);
    // Statuses alone don't prove that nothing was written, so the company's rows are searched for
    // both refused names.
    const names = await t.db.selectFrom('landlords').select('full_name').where('company_id', '=', manager.company.id).execute();
    assert.ok(!names.some((n) => n.full_name === 'No' || n.full_name === 'Taken'));
  });

  it('searches by name, business, phone and e-mail, treating wildcards as text', async () => {
    await create({ full_name: 'Search Target', business_name: 'Target Holdings', phone: '+254799000111', email: 'target@example.com' });
    // One term per searched column: part of the name across a space, the business name in lower
    // case, digits from the middle of the phone number, and the e-mail in capitals.
    for (const term of ['search tar', 'holdings', '799000', 'TARGET@']) {
      const res = await f.call(reader, 'GET', `/landlords/?search=${encodeURIComponent(term)}`);
      assert.deepEqual(res.body.data.results.map((l: Json) => l.full_name), ['Search Target'], term);
    }
    // Unescaped, a lone % would match every landlord; taken as text it finds none, as no landlord
    // here contains that character.
    assert.equal((await f.call(reader, 'GET', `/landlords/?search=${encodeURIComponent('%')}`)).body.data.count, 0);
  });
});
