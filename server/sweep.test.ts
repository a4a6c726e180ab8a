import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { API_PREFIX, buildServer } from './app';
import { createTestClock } from './clock';
import type { DB } from './db/index';
import type { Portal } from './db/schema';
import { seedDemo } from './demo/index';
import { captureMailer } from './mailer';
import { createIdentity, mintTokens, openTestDatabase, type TestDatabase } from './testing/harness';

/**
 * Every route of the server, taken from its own route table (new routes join without being
 * listed), driven as the wrong callers and with bad values: another company's administrator,
 * each other portal's user, a staff role without keys, and a bounded table of bad values in
 * every common body member. No answer is a 5xx, every answer is the envelope, and a refusal
 * stores nothing. One server and one set of fixtures for the whole sweep (the demo company is
 * company A).
 */

type Route = { method: string; url: string };
type Who = { headers: Record<string, string> };

/** Known faults of other families, per route, each named so it shows and can be struck off. */
const KNOWN_FAULTS: Record<string, string> = {
  // None known: every edit keeps its status field to the known codes.
};

/** Writes any staff user may make on their own behalf, whatever their role grants. */
const OPEN_TO_EVERY_STAFF = new Set<string>([]);

const BAD_VALUES: ReadonlyArray<[string, unknown]> = [
  ['NUL in text', 'x\u0000y'],
  ['long text', 'x'.repeat(20_000)],
  ['object', { nested: { deeper: true } }],
  ['list', [1, 'two', null]],
  ['negative', -1],
  ['huge number', 1e308],
  ['unknown code', 'zzz_not_an_option'],
  ['null', null],
];

const FIELDS = [
  'name', 'title', 'status', 'amount', 'reference', 'notes', 'description', 'email', 'phone', 'date', 'payment_date',
  'start_date', 'end_date', 'tenant', 'unit', 'property', 'landlord', 'bill', 'payment_type', 'is_primary', 'is_active',
  'permissions', 'role', 'branches', 'properties', 'allocations', 'client_request_id', 'code', 'label', 'value',
  'sort_order', 'parent', 'node_type', 'media_type', 'caption', 'external_url', 'category', 'body', 'identifier',
  'password', 'token', 'refresh', 'portal', 'company_slug', 'monthly_rent', 'rent_amount', 'deposit_amount',
];

const routeKey = (r: Route) => `${r.method} ${r.url}`;

describe('route sweep', () => {
  let database: TestDatabase;
  let db: DB;
  let app: FastifyInstance;
  let dataDir: string;
  const routes: Route[] = [];
  const fill: Record<string, string> = { id: '1' };
  let adminA: Who;
  let adminB: Who;
  let noKeys: Who;
  const portals: Array<[Portal, Who]> = [];

  before(async () => {
    database = await openTestDatabase();
    db = database.db;
    dataDir = mkdtempSync(path.join(tmpdir(), 'lv-sweep-'));
    const clock = createTestClock();
    await seedDemo(db, { dataDir, log: () => {}, clock });
    const settings = { secret: randomBytes(48).toString('base64url'), webDir: null };
    app = buildServer({ db, clock, mailer: captureMailer(), settings });
    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        if (method === 'HEAD' || !route.url.startsWith(`${API_PREFIX}/`) || !route.url.endsWith('/')) continue;
        routes.push({ method, url: route.url.slice(API_PREFIX.length) });
      }
    });
    await app.ready();

    const company = await db.selectFrom('companies').selectAll().where('slug', '=', 'demo').executeTakeFirstOrThrow();
    const property = await db.selectFrom('properties').select('slug').where('company_id', '=', company.id).orderBy('id').executeTakeFirst();
    fill.slug = property?.slug ?? 'none';
    const profiles = await db.selectFrom('profiles').select(['id', 'login_id', 'portal', 'role_id']).where('company_id', '=', company.id).orderBy('id').execute();
    const headersOf = async (p: (typeof profiles)[number]) => {
      const tokens = await mintTokens(settings, clock, { loginId: p.login_id, profileId: p.id, portal: p.portal, companyId: company.id });
      return { headers: { authorization: `Bearer ${tokens.access}`, 'x-company-slug': company.slug } };
    };
    const adminRole = await db.selectFrom('roles').select('id').where('company_id', '=', company.id).where('name', '=', 'Administrator').executeTakeFirstOrThrow();
    adminA = await headersOf(profiles.find((p) => p.portal === 'staff' && p.role_id === adminRole.id)!);
    for (const portal of ['landlord', 'tenant', 'service_provider'] as Portal[]) {
      const profile = profiles.find((p) => p.portal === portal);
      if (profile) portals.push([portal, await headersOf(profile)]);
    }
    noKeys = await createIdentity({ db, clock, settings }, { company, permissions: {} });
    adminB = await createIdentity({ db, clock, settings }, { permissions: { '*': true } });
  });
  after(async () => {
    // Let work a handler left running after its answer finish before the database is dropped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A digest of every business table, to see that a refusal stored nothing. */
  async function digest(): Promise<string> {
    const tables = await sql<{ table_name: string }>`
      select table_name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'
        and table_name not in ('auth_failures', 'auth_tokens', 'kysely_migration', 'kysely_migration_lock')
      order by table_name`.execute(db);
    const parts = tables.rows.map((t) => sql`select ${t.table_name} as t, md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from ${sql.table(t.table_name)} x`);
    const rows = await sql<{ t: string; h: string }>`${sql.join(parts, sql` union all `)}`.execute(db);
    return rows.rows.map((r) => `${r.t}:${r.h}`).sort().join(',');
  }

  const urlOf = (route: Route) => route.url.replace(/:([a-z_]+)/g, (_m, name: string) => fill[name] ?? '1');
  const isPublic = (route: Route) => route.url.startsWith('/auth/') || route.url.startsWith('/health');
  // The portals' own paths: "/my/…" and each party's profile ("/tenants/me/", "/landlords/me/"…).
  const isPortalRoute = (route: Route) =>
    route.url.startsWith('/my/') || /^\/(tenants|landlords|service-providers)\/me\//.test(route.url);
  const hasParams = (route: Route) => route.url.includes(':');

  async function send(who: Who | null, route: Route, payload?: unknown) {
    const res = await app.inject({
      method: route.method as 'GET',
      url: `${API_PREFIX}${urlOf(route)}`,
      headers: who?.headers ?? {},
      ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: (payload ?? {}) as object }),
    });
    const where = `${routeKey(route)} → ${res.statusCode} ${res.body.slice(0, 200)}`;
    assert.ok(res.statusCode < 500, where);
    const body = res.json();
    if (res.statusCode >= 400) {
      assert.equal(typeof body?.data?.detail, 'string', `no envelope: ${where}`);
      assert.equal(body.message, body.data.detail, where);
    } else {
      assert.ok(body && 'data' in body, `no envelope: ${where}`);
    }
    return { status: res.statusCode, where };
  }

  it('finds the routes in the route table', () => {
    assert.ok(routes.length > 100, `only ${routes.length} routes`);
    assert.ok(routes.some((r) => r.method === 'PATCH' && r.url === '/roles/:id/'));
  });

  it("refuses another company's administrator every record of company A, changing nothing", async () => {
    const before = await digest();
    for (const route of routes.filter((r) => !isPublic(r) && !isPortalRoute(r) && hasParams(r))) {
      const { status, where } = await send(adminB, route);
      assert.ok([400, 403, 404].includes(status), where);
    }
    assert.equal(await digest(), before);
  });

  it("refuses each other portal's user the staff routes, changing nothing", async () => {
    const before = await digest();
    for (const [portal, who] of portals) {
      for (const route of routes.filter((r) => !isPublic(r) && !isPortalRoute(r))) {
        const { status, where } = await send(who, route);
        assert.ok([403, 404].includes(status), `${portal}: ${where}`);
      }
    }
    assert.equal(await digest(), before);
  });

  it('refuses a staff role without keys every write, storing nothing', async () => {
    const before = await digest();
    for (const route of routes.filter((r) => r.method !== 'GET' && !isPublic(r) && !isPortalRoute(r) && !OPEN_TO_EVERY_STAFF.has(routeKey(r)))) {
      const { status, where } = await send(noKeys, route);
      assert.equal(status, 403, where);
    }
    assert.equal(await digest(), before);
  });

  it('answers bad values in every body member without a 5xx, and a refusal stores nothing', async () => {
    const writes = routes.filter((r) => r.method === 'POST' || r.method === 'PATCH' || r.method === 'PUT');
    for (const route of writes) {
      const who = isPublic(route) ? null : adminA;
      const bodies: Array<[string, unknown]> = [
        ['empty body', {}],
        ...BAD_VALUES.map(([name, value]): [string, unknown] => [name, Object.fromEntries(FIELDS.map((f) => [f, value]))]),
      ];
      for (const [name, payload] of bodies) {
        const before = await digest();
        const { status, where } = await send(who, route, payload);
        if (status >= 400) assert.equal(await digest(), before, `${name}: a refusal stored something: ${where}`);
      }
    }
  });

  it('keeps status fields to their codes on every edit', async () => {
    const tables = await sql<{ table_name: string }>`
      select table_name from information_schema.columns
      where table_schema = current_schema() and column_name = 'status'`.execute(db);
    const original = new Map<string, unknown>();
    for (const { table_name } of tables.rows) {
      const rows = await sql<{ id: number; status: unknown }>`select id, status from ${sql.table(table_name)}`.execute(db);
      for (const row of rows.rows) original.set(`${table_name}:${row.id}`, row.status);
    }
    const faults: string[] = [];
    for (const route of routes.filter((r) => r.method === 'PATCH' && hasParams(r) && !isPublic(r))) {
      await send(adminA, route, { status: 'zzz_not_an_option' });
      let stored = false;
      for (const { table_name } of tables.rows) {
        const rows = await sql<{ id: number }>`select id from ${sql.table(table_name)} where status::text = 'zzz_not_an_option'`.execute(db);
        for (const { id } of rows.rows) {
          stored = true;
          // Put the row back as it was, so the next route starts clean.
          await sql`update ${sql.table(table_name)} set status = ${original.get(`${table_name}:${id}`)} where id = ${id}`.execute(db);
        }
      }
      if (stored) faults.push(`${routeKey(route)} status`);
    }
    assert.deepEqual(faults.filter((f) => !(f in KNOWN_FAULTS)), [], 'routes that store an unknown status code');
    // A fault that is mended leaves the list: strike it off there.
    assert.deepEqual(Object.keys(KNOWN_FAULTS).filter((f) => f.endsWith(' status') && !faults.includes(f)), [], 'mended: strike off KNOWN_FAULTS');
  });
});
