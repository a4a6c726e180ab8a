/*
 * Checks the default for demo data, then runs several server instances against one real PostgreSQL
 * database. The second suite needs DATABASE_URL and creates a throwaway database on that server,
 * which it drops at the end. Three connection pools prepare the empty database at the same moment,
 * and two of them then serve requests. Its tests rely on that shared start: the first looks at
 * what each instance answered, the second signs in with the demo logins found there.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from './app';
import { systemClock } from './clock';
import { openPostgres, type DB } from './db/index';
import { captureMailer } from './mailer';
import { readSettings, SettingsError } from './settings';
import { prepareDatabase } from './startup';

describe('the demo data setting', () => {
  it('seeds the embedded database by default and a DATABASE_URL server only when asked', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lv-settings-'));
    try {
      // Without an explicit switch the default is true only when DATABASE_URL is absent; the
      // second and fourth cases show the switch overriding it in each direction.
      const cases: Array<[Record<string, string>, boolean]> = [
        [{}, true],
        [{ LARKVANE_DEMO_DATA: 'off' }, false],
        [{ DATABASE_URL: 'postgres://x@127.0.0.1/db' }, false],
        [{ DATABASE_URL: 'postgres://x@127.0.0.1/db', LARKVANE_DEMO_DATA: 'on' }, true],
      ];
      for (const [env, demo] of cases) {
        // The environment is passed in whole, so variables of the machine running the tests have
        // no effect. The temporary data folder matters because readSettings writes a generated
        // secret there.
        assert.equal(readSettings({ ...env, LARKVANE_DATA_DIR: dir }).demoData, demo, JSON.stringify(env));
      }
      assert.throws(() => readSettings({ LARKVANE_DATA_DIR: dir, LARKVANE_DEMO_DATA: 'maybe' }), SettingsError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const url = process.env.DATABASE_URL?.trim();

/**
 * Opens a connection of its own for each statement, to the database DATABASE_URL names: PostgreSQL
 * cannot drop the database a session is connected to.
 */
async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

describe('several server instances on one PostgreSQL', { skip: url ? false : 'DATABASE_URL is not set: needs a PostgreSQL server' }, () => {
  // The process id and random bytes keep test runs that share a server from colliding on the name.
  const name = `larkvane_multi_${process.pid}_${randomBytes(4).toString('hex')}`;
  const dirs: string[] = [];
  const dbs: DB[] = [];
  const apps: FastifyInstance[] = [];
  // Both servers get this same key; with different keys, a token signed by one would be refused by
  // the other.
  const secret = randomBytes(48).toString('base64url');
  let seeded: Array<Awaited<ReturnType<typeof prepareDatabase>>> = [];

  before(async () => {
    await admin(`create database "${name}"`);
    const target = new URL(url!);
    // Only the database name changes; user, host, port and any query options of DATABASE_URL are
    // kept.
    target.pathname = `/${name}`;
    for (let i = 0; i < 3; i++) {
      dirs.push(mkdtempSync(path.join(tmpdir(), 'lv-multi-')));
      dbs.push(openPostgres(target.toString(), { max: 3 }));
    }
    // All three start at once on the empty database.
    seeded = await Promise.all(dbs.map((db, i) => prepareDatabase(db, { demoData: true, dataDir: dirs[i], log: () => {} })));
    // The third pool takes part only in the start-up race and later gets no server.
    for (const db of dbs.slice(0, 2)) {
      const app = buildServer({ db, clock: systemClock, mailer: captureMailer(), settings: { secret, webDir: null } });
      await app.ready();
      apps.push(app);
    }
  });
  // Servers close before the pools they use, and the pools before the database is dropped; "force"
  // ends sessions that are still connected, which would otherwise block the drop.
  after(async () => {
    for (const app of apps) await app.close();
    for (const db of dbs) await db.destroy();
    await admin(`drop database if exists "${name}" with (force)`);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const post = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api/v1${url}`, payload, headers });

  it('starts them all, seeding the demo company once', async () => {
    // prepareDatabase answers null to an instance that found the company already there, so exactly
    // one list of logins means exactly one seeding.
    assert.equal(seeded.filter((s) => s !== null).length, 1);
    const companies = await dbs[0].selectFrom('companies').select('slug').execute();
    assert.deepEqual(companies.map((c) => c.slug), ['demo']);
  });

  it('refreshes on one instance a sign-in made on the other, and stores a repeated payment request once', async () => {
    const adminLogin = seeded.find((s) => s !== null)!.find((l) => l.portals.includes('staff') && l.identifier.startsWith('admin'))!;
    const [a, b] = apps;
    // Signing in takes three steps: login gives a code, choosing the identity trades it for
    // another code, and redeeming that one gives the tokens.
    const start = await post(a, '/auth/myaccount/login/', { identifier: adminLogin.identifier, password: adminLogin.password });
    assert.equal(start.statusCode, 200, start.body);
    const select = await post(a, '/auth/myaccount/select-identity/', { code: start.json().data.code, portal: 'staff', company_slug: 'demo' });
    const tokens = (await post(a, '/auth/myaccount/redeem/', { code: select.json().data.code, portal: 'staff' })).json().data;
    // Instance b never saw the sign-in; it can answer because it shares the key and finds the
    // profile in the common database.
    const refreshed = await post(b, '/auth/token/refresh/', { refresh: tokens.refresh });
    assert.equal(refreshed.statusCode, 200, refreshed.body);

    const headers = { authorization: `Bearer ${refreshed.json().data.access}`, 'x-company-slug': 'demo' };
    const tenant = await dbs[0].selectFrom('tenants').select('id').orderBy('id').executeTakeFirstOrThrow();
    const body = { tenant: tenant.id, amount: '150.00', payment_type: 'cash', reference: 'TWIN-1', client_request_id: 'twin-request-1' };
    // The two requests go through separate servers and pools, so a guard kept in one server
    // object's memory could not stop the duplicate; it has to hold in the database.
    const answers = await Promise.all([post(a, '/payments/', body, headers), post(b, '/payments/', body, headers)]);
    for (const res of answers) assert.ok(res.statusCode === 200 || res.statusCode === 201, res.body);
    assert.equal(answers[0].json().data.id, answers[1].json().data.id);
    const stored = await dbs[0].selectFrom('payments').select('id').where('client_request_id', '=', 'twin-request-1').execute();
    assert.equal(stored.length, 1);
  });
});
