// `npm run bench`: the server's speed as ratios measured in one run, never absolute times.
//
//   npm run bench -- [--small 1000] [--large 100000] [--seconds 3] [--connections 50] [--write-connections 10]
//                    [--only key,key] [--skip-start] [--web | --web-only]
//
// Lists are read 100 rows a page over --connections; the payment is written over --write-connections.
// --only measures only the named loads (keys: the first column of LOADS below), for quick checks.
//
// For each size it starts the compiled server on a fresh database (a fresh data folder, or a fresh
// database on the PostgreSQL server of DATABASE_URL), lets it migrate and seed the demo company,
// stops it, fills the demo company through set-based SQL with that many tenants (each with a
// lease on a unit of its own and six monthly rent bills, the first paid by a payment), starts it
// again, signs in as the demo administrator and loads each measured request with autocannon.
// A bare Fastify server answering one route is loaded in the same run, and start-up is timed on a
// fresh and an existing database beside a bare server's start. All traffic goes to 127.0.0.1;
// every load is bounded by --seconds and every process the bench starts is stopped at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { buildServer, isServerBuildFresh, serverEntry } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const autocannon = require('autocannon');

// ----- options -----

function readOptions(argv) {
  const options = { small: 1000, large: 100000, seconds: 3, connections: 50, writeConnections: 10, only: null, skipStart: false, web: false, apiOnly: false };
  const numeric = { '--small': 'small', '--large': 'large', '--seconds': 'seconds', '--connections': 'connections', '--write-connections': 'writeConnections' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--skip-start') options.skipStart = true;
    else if (arg === '--web') options.web = true;
    else if (arg === '--web-only') options.web = options.apiOnly = true;
    else if (arg === '--only') {
      const keys = String(argv[++i] ?? '').split(',').filter(Boolean);
      const unknown = keys.filter((k) => !LOADS.some((item) => item.key === k));
      if (!keys.length || unknown.length) throw new Error(`--only takes load keys: ${LOADS.map((item) => item.key).join(', ')}.`);
      options.only = new Set(keys);
    }
    else if (numeric[arg]) {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 1) throw new Error(`${arg} takes a whole number above 0.`);
      options[numeric[arg]] = value;
    } else if (arg === '--help' || arg === '-h') {
      console.log('npm run bench -- [--small N] [--large N] [--seconds S] [--connections C] [--write-connections C] [--only key,key] [--skip-start] [--web | --web-only]');
      process.exit(0);
    } else throw new Error(`Unknown option ${arg}.`);
  }
  if (options.small < 10) throw new Error('--small must be at least 10 (the payment rotates over ten tenants or more).');
  if (options.seconds > 120) throw new Error('--seconds is at most 120.');
  if (options.connections > 100 || options.writeConnections > 100) throw new Error('--connections and --write-connections are at most 100.');
  return options;
}

// ----- processes -----

const started = new Set();
function stopAll() {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
}
process.on('exit', stopAll);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Spawns a server and resolves once `url` answers 2xx, with the milliseconds from spawn to that answer. */
async function launch(args, env, healthPath) {
  const port = await freePort();
  let output = '';
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.stdout.on('data', (b) => (output += b));
  child.stderr.on('data', (b) => (output += b));
  const base = `http://127.0.0.1:${port}`;
  const deadline = t0 + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`A server exited during start (${child.exitCode}):\n${output}`);
    try {
      const res = await fetch(base + healthPath);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (performance.now() > deadline) throw new Error(`A server did not answer within 120 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  const ms = performance.now() - t0;
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { base, ms, stop };
}

// The same framework with nothing of the project: one route answering a small JSON body.
// The bare server: /health/ answers a fixed object; /list/ a fixed page of 100 tenant-shaped
// records in the list envelope, the reference for the list pages (the same work of turning 100
// rows into JSON, without sign-in checks or queries).
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify();
const row = (i) => ({
  id: i, display_name: 'Wanjiru Kamau ' + i, tenant_code: 'TN-' + String(i).padStart(5, '0'), tenant_type: 'individual',
  status: 'active', kyc_status: 'pending', first_name: 'Wanjiru', last_name: 'Kamau ' + i, company_name: '', gender: 'female',
  date_of_birth: '1990-01-01', nationality: 'Kenyan', id_type: 'national_id', id_number: String(20000000 + i), kra_pin: '',
  phone_primary: '2547' + String(i).padStart(8, '0'), phone_secondary: '', whatsapp: '', email: 'tenant' + i + '@example.com',
  physical_address: '', postal_address: '', town: 'Nairobi', county: 'Nairobi', occupation: '', employer: '',
  outstanding_balance: '15000.00', created_at: '2026-01-01T08:00:00.000Z', receive_email_notifications: true,
  receive_sms_notifications: true,
  current_occupancy: { id: i, unit: i, unit_number: 'A' + i, property: 1, property_name: 'Bench Court', status: 'active', start_date: '2026-01-01', end_date: null, monthly_rent: '15000.00' },
});
const page = { data: { results: Array.from({ length: 100 }, (_, i) => row(i + 1)), count: 100000 } };
app.get('/health/', async () => ({ data: { status: 'ok' } }));
app.get('/list/', async () => page);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;
const launchBare = () => launch(['--input-type=module', '-e', BARE_SERVER], {}, '/health/');

const project = (env, runner = 'compiled') =>
  launch(
    runner === 'compiled' ? [serverEntry] : ['--import', 'tsx', join(root, 'server/main.ts')],
    { LARKVANE_WEB_DIR: join(env.LARKVANE_DATA_DIR, 'no-web'), ...env },
    '/api/v1/health/',
  );

// ----- databases -----

const tempRoot = mkdtempSync(join(tmpdir(), 'larkvane-bench-'));
process.on('exit', () => rmSync(tempRoot, { recursive: true, force: true }));
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
const createdDatabases = [];
let dbCounter = 0;

async function pgAdmin(fn) {
  const pg = require('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database: its data folder, and on PostgreSQL a new database beside DATABASE_URL's. */
async function freshDatabase(label) {
  const dataDir = mkdtempSync(join(tempRoot, `${label}-`));
  if (!databaseUrl) return { env: { LARKVANE_DATA_DIR: dataDir, DATABASE_URL: '' }, dataDir, url: null };
  const name = `larkvane_bench_${process.pid}_${++dbCounter}`;
  await pgAdmin((c) => c.query(`create database ${name}`));
  createdDatabases.push(name);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return { env: { LARKVANE_DATA_DIR: dataDir, DATABASE_URL: url.href, LARKVANE_DEMO_DATA: 'on' }, dataDir, url: url.href };
}

async function dropDatabases() {
  if (!databaseUrl) return;
  for (const name of createdDatabases.splice(0)) {
    await pgAdmin((c) => c.query(`drop database if exists ${name}`)).catch(() => {});
  }
}

/** Runs statements on the database while no server holds it (PGlite opens a folder in one process only). */
async function withSql(database, fn) {
  if (database.url) {
    const pg = require('pg');
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return await fn(async (text, params = []) => (await client.query(text, params)).rows);
    } finally {
      await client.end();
    }
  }
  const { PGlite } = await import(require.resolve('@electric-sql/pglite'));
  // The options the server opens the folder with (its extensions): an index of the schema that
  // needs one would otherwise refuse the fill's inserts.
  const { pgliteOptions } = await tsImport('../server/db/pgliteOptions.ts', import.meta.url);
  const db = new PGlite(join(database.dataDir, 'pglite'), pgliteOptions());
  await db.waitReady;
  try {
    return await fn(async (text, params = []) => (await db.query(text, params)).rows);
  } finally {
    await db.close();
  }
}

/**
 * Fills the demo company with `n` tenants: each with one active lease on a unit of its own (a
 * hundred units to a property) and six monthly rent bills, the first paid by a payment allocated
 * to it, the other five open. Returns ten tenants with their open bills, for the payment load.
 */
async function fill(database, n) {
  return withSql(database, async (q) => {
    const [{ id: c }] = await q(`select id from companies where slug = 'demo'`);
    const properties = Math.ceil(n / 100);
    const steps = [
      [`insert into properties (company_id, slug, name, code, status, town, county)
        select $1, 'bench-' || g, 'Bench Court ' || g, 'BENCH' || g, 'active', 'Nairobi', 'Nairobi'
        from generate_series(1, $2::int) g`, [c, properties]],
      [`insert into units (company_id, property_id, unit_number, status, monthly_rent, unit_type)
        select $1, p.id, 'B' || lpad(g::text, 7, '0'), 'occupied', 15000 + (g % 20) * 1000, 'one_bedroom'
        from generate_series(1, $2::int) g
        join properties p on p.company_id = $1 and p.code = 'BENCH' || ((g - 1) / 100 + 1)`, [c, n]],
      [`insert into tenants (company_id, tenant_code, display_name, first_name, last_name, phone_primary,
          email, id_type, id_number, status, kyc_status, town, county)
        select $1, 'BT' || lpad(g::text, 7, '0'), f || ' ' || l, f, l, '+2547' || lpad(g::text, 8, '0'),
          'tenant' || g || '@bench.example.com', 'national_id', lpad(g::text, 8, '0'), 'active', 'verified', 'Nairobi', 'Nairobi'
        from generate_series(1, $2::int) g,
          lateral (select (array['Wanjiru','Otieno','Achieng','Kamau','Njeri','Mutua','Chebet','Omondi','Wambui','Kiprop'])[1 + g % 10] as f,
                          (array['Mwangi','Odhiambo','Kariuki','Wafula','Kiptoo','Njoroge','Atieno','Maina','Korir','Onyango'])[1 + (g / 10) % 10] as l) names`, [c, n]],
      [`insert into occupancies (company_id, lease_number, tenant_id, status, lease_type, occupancy_date,
          lease_start_date, lease_end_date, rent_amount, deposit_amount)
        select $1, 'BL' || substr(t.tenant_code, 3), t.id, 'active', 'fixed_term', date '2026-01-01',
          date '2026-01-01', date '2027-06-30' + (t.id % 365), 15000 + (t.id % 20) * 1000, 15000
        from tenants t where t.company_id = $1 and t.tenant_code like 'BT%'`, [c]],
      [`insert into occupancy_units (company_id, occupancy_id, unit_id, role)
        select $1, o.id, u.id, 'primary'
        from (select id, row_number() over (order by id) rn from occupancies where company_id = $1 and lease_number like 'BL%') o
        join (select id, row_number() over (order by id) rn from units where company_id = $1 and unit_number like 'B%' and length(unit_number) = 8) u using (rn)`, [c]],
      [`insert into bills (company_id, bill_number, occupancy_id, tenant_id, bill_type, description, bill_date,
          due_date, period_start, period_end, amount, tax_amount, total_amount, amount_paid, status)
        select $1, 'BB' || substr(o.lease_number, 3) || '-' || m, o.id, o.tenant_id, 'rent', 'Rent',
          make_date(2026, m, 1), make_date(2026, m, 5), make_date(2026, m, 1),
          (make_date(2026, m, 1) + interval '1 month' - interval '1 day')::date,
          o.rent_amount, 0, o.rent_amount, case when m = 1 then o.rent_amount else 0 end,
          case when m = 1 then 'paid' else 'unpaid' end
        from occupancies o cross join generate_series(1, 6) m
        where o.company_id = $1 and o.lease_number like 'BL%'`, [c]],
      [`insert into payments (company_id, tenant_id, collected_by, payment_type, reference, payment_date, amount, status)
        select $1, b.tenant_id, 'agency', 'mpesa', 'BENCH' || b.id, date '2026-01-04', b.total_amount, 'completed'
        from bills b where b.company_id = $1 and b.bill_number like 'BB%-1'`, [c]],
      [`insert into payment_allocations (company_id, payment_id, bill_id, amount)
        select $1, p.id, substr(p.reference, 6)::int, p.amount
        from payments p where p.company_id = $1 and p.reference like 'BENCH%'`, [c]],
    ];
    for (const [text, params] of steps) {
      const t0 = performance.now();
      await q(text, params);
      if (process.env.BENCH_TRACE) console.log(`  ${Math.round(performance.now() - t0)} ms: ${text.trim().split('\n')[0]}`);
      // Fresh statistics after each step, so the next step's joins are planned on real row counts.
      await q('analyze');
    }
    // What autovacuum does after a bulk insert: the visibility map lets counts and pages read
    // indexes alone, as they would on a database in use.
    await q('vacuum analyze');
    const rows = await q(
      `select b.tenant_id, array_agg(b.id order by b.id) as bills
       from bills b join tenants t on t.id = b.tenant_id
       where b.company_id = $1 and b.status = 'unpaid' and t.tenant_code like 'BT%'
       group by b.tenant_id order by b.tenant_id limit 10`,
      [c],
    );
    return rows.map((r) => ({ tenant: r.tenant_id, bills: r.bills }));
  });
}

// ----- requests -----

async function call(base, method, path, body, headers = {}) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json.data;
}

/** Signs in as the demo administrator through the API; the headers of a staff request. */
async function signIn(base, dataDir) {
  const line = readFileSync(join(dataDir, 'demo-logins.txt'), 'utf8').split('\n').find((l) => l.split('\t')[2]?.split(',').includes('staff'));
  const [identifier, password] = line.split('\t');
  const api = base + '/api/v1';
  const handoff = await call(api, 'POST', '/auth/myaccount/login/', { identifier, password });
  const identity = handoff.identities.find((i) => i.portal === 'staff');
  const chosen = await call(api, 'POST', '/auth/myaccount/select-identity/', {
    code: handoff.code,
    portal: 'staff',
    company_slug: identity.company_slug,
  });
  const tokens = await call(api, 'POST', '/auth/myaccount/redeem/', { code: chosen.code, portal: 'staff' });
  return { authorization: `Bearer ${tokens.access}`, 'x-company-slug': identity.company_slug };
}

const LOADS = [
  { key: 'tenants', label: 'tenants list', path: '/tenants/?page_size=100', bare: '/list/', budget: { p99Small: 50 } },
  { key: 'occupancies', label: 'leases list', path: '/occupancies/?page_size=100', bare: '/list/', budget: { p99Small: 50 } },
  { key: 'bills', label: 'bills list', path: '/bills/?page_size=100', bare: '/list/', budget: { p99Small: 50 } },
  { key: 'payments', label: 'payments list', path: '/payments/?page_size=100', bare: '/list/', budget: { p99Small: 50 } },
  { key: 'properties', label: 'properties list', path: '/properties/?page_size=100', bare: '/list/', budget: { p99Small: 50 } },
  { key: 'search-many', label: 'search, a common name', path: '/tenants/?search=wanjiru', bare: '/list/', budget: { p99Large: 100, rpsLarge: 100 } },
  { key: 'search-one', label: 'search, one phone number', path: '/tenants/?search=254700000007', bare: '/list/', budget: { p99Large: 100, rpsLarge: 100 } },
  { key: 'me', label: '/staff/me/', path: '/staff/me/' },
  { key: 'payment', label: 'payment, five allocations', method: 'POST', path: '/payments/', budget: { rpsLarge: 500 } },
  { key: 'health', label: 'project /health/ (no database)', path: '/health/' },
];

function selectedLoads(options) {
  return options.only ? LOADS.filter((item) => options.only.has(item.key)) : LOADS;
}

/** A short unmeasured round first (connections open, code warm), then the measured one. */
async function load(url, options) {
  await loadOnce(url, { ...options, seconds: Math.min(1, options.seconds / 3) });
  // Requests the warm-up left in the server would count against the measured round.
  if (options.settle) await options.settle();
  return loadOnce(url, options);
}

function loadOnce(url, { seconds, connections, headers = {}, method = 'GET', nextBody }) {
  return new Promise((resolve, reject) => {
    const requests = nextBody ? [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(nextBody()) }) }] : undefined;
    autocannon(
      { url, method, duration: seconds, connections, timeout: 30, headers: { 'content-type': 'application/json', ...headers }, requests },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/**
 * Answers a second and the p99 latency. Each connection sends its next request when the last one
 * is answered, so the mean time a request takes is connections ÷ answers a second: ratios of
 * answers a second are ratios of mean latency, also below autocannon's millisecond resolution.
 */
function summary(result) {
  return {
    p99: result.latency.p99,
    rps: result.duration > 0 ? (result.requests.total - result.non2xx) / result.duration : 0,
    bad: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

/**
 * Resolves once /staff/me/ (signed in, so through the database) answers within 50 ms: the server
 * and its database have worked off what the last load left. The embedded database runs in a
 * thread of its own, so a request that never reaches it would answer while it is still busy.
 */
async function drain(base, headers) {
  const deadline = performance.now() + 300_000;
  while (performance.now() < deadline) {
    const t0 = performance.now();
    const res = await fetch(base + '/api/v1/staff/me/', { headers }).catch(() => null);
    if (res?.ok && performance.now() - t0 < 50) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The server stayed busy for five minutes after a load.');
}

async function measureSize(label, n, options) {
  process.stdout.write(`\n${label}: ${n} tenants — seeding, filling… `);
  const database = await freshDatabase(label);
  const first = await project(database.env);
  await first.stop();
  const t0 = performance.now();
  const payers = await fill(database, n);
  process.stdout.write(`filled in ${((performance.now() - t0) / 1000).toFixed(1)} s; loading\n`);
  const server = await project(database.env);
  const results = {};
  try {
    const headers = await signIn(server.base, database.dataDir);
    let turn = 0;
    const nextPayment = () => {
      const payer = payers[turn++ % payers.length];
      return {
        tenant: payer.tenant,
        amount: '5.00',
        payment_type: 'mpesa',
        collected_by: 'agency',
        reference: `bench-${turn}`,
        allocations: payer.bills.slice(0, 5).map((bill) => ({ bill, amount: '1.00' })),
      };
    };
    for (const item of selectedLoads(options)) {
      const result = await load(server.base + '/api/v1' + item.path, {
        ...options,
        connections: item.method === 'POST' ? options.writeConnections : options.connections,
        headers,
        method: item.method,
        nextBody: item.key === 'payment' ? nextPayment : undefined,
        settle: () => drain(server.base, headers),
      });
      results[item.key] = summary(result);
      // Requests still queued in the server would slow the next load: wait until it is idle again.
      await drain(server.base, headers);
      const s = results[item.key];
      process.stdout.write(`  ${item.label}: ${s.total} requests${s.bad ? `, ${s.bad} failed` : ''}\n`);
    }
  } finally {
    await server.stop();
  }
  return results;
}

// ----- start-up -----

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measureStart(rounds = 3) {
  process.stdout.write('\nstart-up: ');
  const times = { bare: [], fresh: [], existing: [], tsxExisting: [] };
  for (let i = 0; i < rounds; i++) {
    const bare = await launchBare();
    times.bare.push(bare.ms);
    await bare.stop();
    const database = await freshDatabase('start');
    const fresh = await project(database.env);
    times.fresh.push(fresh.ms);
    await fresh.stop();
    const existing = await project(database.env);
    times.existing.push(existing.ms);
    await existing.stop();
    const viaTsx = await project(database.env, 'tsx');
    times.tsxExisting.push(viaTsx.ms);
    await viaTsx.stop();
    process.stdout.write(`${i + 1}/${rounds} `);
  }
  process.stdout.write('\n');
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

// ----- web -----

// A minimal expo-router app on the same SDK, built beside the project's web export.
const BARE_APP = {
  'package.json': JSON.stringify({ name: 'bare-app', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n`,
  'app/index.tsx': `import { Text, View } from 'react-native';\nexport default function Index() { return <View><Text role="heading">Bare</Text></View>; }\n`,
};

function run(command, args, cwd, env = {}) {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    started.add(child);
    child.stdout.on('data', (b) => (output += b));
    child.stderr.on('data', (b) => (output += b));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${output.slice(-3000)}`))));
  });
}

async function exportWeb(appDir, outDir, env) {
  await run(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir], appDir, env);
}

/** Serves a folder of static files on 127.0.0.1, index.html for paths without a file. */
async function serveFolder(dir) {
  const http = await import('node:http');
  const { extname, normalize } = await import('node:path');
  const { existsSync, statSync } = await import('node:fs');
  const types = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf' };
  const server = http.createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

/** Bytes of JavaScript the page loads until `ready` resolves, and the wall time to that point. */
async function scriptsUntil(browser, url, ready) {
  const page = await browser.newPage();
  let bytes = 0;
  let files = 0;
  const pending = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    files++;
    pending.push(res.body().then((b) => (bytes += b.length), () => {}));
  });
  const problems = [];
  page.on('pageerror', (err) => problems.push(String(err)));
  page.on('console', (msg) => msg.type() === 'error' && problems.push(msg.text()));
  const t0 = performance.now();
  await page.goto(url);
  try {
    await ready(page);
  } catch (err) {
    throw new Error(`${url} did not show its first screen: ${err.message}\n${problems.join('\n')}`);
  }
  const ms = performance.now() - t0;
  await Promise.all(pending);
  return { page, bytes, files, ms };
}

async function measureWeb() {
  process.stdout.write('\nweb: exporting the project and a bare app… ');
  const { chromium } = require('@playwright/test');
  const projectOut = join(tempRoot, 'web-project');
  const bareDir = join(tempRoot, 'bare-app');
  const { mkdirSync, writeFileSync, symlinkSync } = await import('node:fs');
  for (const [rel, text] of Object.entries(BARE_APP)) {
    mkdirSync(dirname(join(bareDir, rel)), { recursive: true });
    writeFileSync(join(bareDir, rel), text);
  }
  symlinkSync(join(root, 'node_modules'), join(bareDir, 'node_modules'), 'dir');
  await exportWeb(root, projectOut);
  // The bare app gets a transform cache of its own (metro keeps it under the temporary folder):
  // the router's route context is cached without its app root, so a shared cache would hand one
  // app the other's routes.
  const bareTmp = join(tempRoot, 'bare-tmp');
  mkdirSync(bareTmp);
  await exportWeb(bareDir, join(bareDir, 'dist'), { TMPDIR: bareTmp });
  process.stdout.write('measuring\n');

  const bareSite = await serveFolder(join(bareDir, 'dist'));
  const database = await freshDatabase('web');
  const server = await project({ ...database.env, LARKVANE_WEB_DIR: projectOut });
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: process.env.PLAYWRIGHT_CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const bare = await scriptsUntil(browser, bareSite.base + '/', (page) => page.getByRole('heading', { name: 'Bare' }).waitFor());
    await bare.page.close();
    const signInButton = (page) => page.getByRole('button', { name: 'Sign in', exact: true });
    const signin = await scriptsUntil(browser, server.base + '/', (page) => signInButton(page).waitFor());
    // Then sign in as the demo administrator: the time from pressing "Sign in" to the staff home.
    const line = readFileSync(join(database.dataDir, 'demo-logins.txt'), 'utf8').split('\n').find((l) => l.split('\t')[2] === 'staff');
    const [identifier, password] = line.split('\t');
    const { page } = signin;
    await page.getByRole('textbox', { name: 'Email or phone', exact: true }).fill(identifier);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    const before = signin.bytes;
    let laterBytes = 0;
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') res.body().then((b) => (laterBytes += b.length), () => {});
    });
    const t0 = performance.now();
    await signInButton(page).click();
    // The staff home greets the signed-in member.
    await page.getByRole('heading', { name: /^Good (morning|afternoon|evening)$/ }).waitFor({ timeout: 30_000 });
    const toHome = performance.now() - t0;
    await page.close();
    return { bare, signin: { ...signin, bytes: before }, toHome, laterBytes };
  } finally {
    await browser.close();
    await server.stop();
    await bareSite.close();
  }
}

// ----- report -----

const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');

function table(headings, rows) {
  const widths = headings.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => '| ' + cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join(' | ') + ' |';
  const rule = '|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|';
  return [line(headings), rule, ...rows.map(line)].join('\n');
}

async function main() {
  const options = readOptions(process.argv.slice(2));
  if (!isServerBuildFresh()) {
    console.log('Building the server…');
    await buildServer();
  }
  if (!options.apiOnly) await benchApi(options);
  if (options.web) reportWeb(await measureWeb());
  await dropDatabases();
}

function reportWeb(web) {
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log('\nJavaScript loaded to reach the sign-in screen (a bare expo-router app of the same SDK = 1):\n');
  console.log(
    table(
      ['page', 'script files', '÷ bare (bytes)'],
      [
        ['bare app, its first screen', web.bare.files, ratio(web.bare.bytes, web.bare.bytes)],
        ['Larkvane, sign-in screen', web.signin.files, ratio(web.signin.bytes, web.bare.bytes)],
      ],
    ),
  );
  console.log(`\n(${kb(web.signin.bytes)} against ${kb(web.bare.bytes)}; the budget is 1.30 ×.)`);
  console.log(`Sign-in pressed to the staff home: ${ratio(web.toHome, 1000)} the 1 s budget, loading ${kb(web.laterBytes)} more JavaScript.`);
}

async function benchApi(options) {
  console.log(
    `Bench on ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'the embedded database'}: ${options.small} and ${options.large} tenants, ` +
      `${options.seconds} s a load, ${options.connections} connections (the payment ${options.writeConnections}), Node ${process.version}.`,
  );

  process.stdout.write('\nbare Fastify: ');
  const bareServer = await launchBare();
  // The bare route is loaded at both connection counts, so each request compares with the bare
  // route at its own concurrency.
  const bareAt = {};
  const bareKey = (item) => `${item.bare ?? '/health/'} ${item.method === 'POST' ? options.writeConnections : options.connections}`;
  try {
    for (const key of new Set(selectedLoads(options).map(bareKey))) {
      const [route, connections] = key.split(' ');
      bareAt[key] = summary(await load(bareServer.base + route, { ...options, connections: Number(connections) }));
      process.stdout.write(`${route} at ${connections}: ${bareAt[key].total} requests; `);
    }
  } finally {
    await bareServer.stop();
  }
  process.stdout.write('\n');
  const bareFor = (item) => bareAt[bareKey(item)];

  const small = await measureSize('small', options.small, options);
  const large = await measureSize('large', options.large, options);
  const start = options.skipStart ? null : await measureStart();

  console.log(
    '\nTime a request takes, as ratios (a bare Fastify route = 1: for the lists and searches a route answering a fixed page of\n' +
      '100 tenant-shaped records, for the rest one answering a fixed object; large ÷ small shows how a request grows with the data):\n',
  );
  const per = (a, b) => (a.rps > 0 && b.rps > 0 ? ratio(b.rps, a.rps) : 'no answer');
  const p99 = (a, b) => (a.rps > 0 && b.rps > 0 ? ratio(a.p99, b.p99) : 'no answer');
  console.log(
    table(
      ['request', `${options.small} ÷ bare`, `${options.large} ÷ bare`, 'large ÷ small', 'p99 large ÷ small'],
      selectedLoads(options).map((item) => {
        const s = small[item.key];
        const l = large[item.key];
        const flag = s.bad || l.bad ? ' (failures)' : '';
        const bare = bareFor(item);
        return [item.label + flag, per(s, bare), per(l, bare), per(l, s), p99(l, s)];
      }),
    ),
  );
  const budgets = selectedLoads(options).filter((item) => item.budget);
  if (budgets.length) {
    // The service's targets, as ratios: p99 over its budget (below 1 × meets it), answers a
    // second over the rate asked for (above 1 × meets it).
    console.log('\nAgainst the budgets (p99: measured ÷ budget, ≤ 1 × meets it; rate: measured ÷ asked, ≥ 1 × meets it):\n');
    const rows = [];
    for (const item of budgets) {
      const b = item.budget;
      if (b.p99Small) rows.push([item.label, `p99 at ${options.small} ÷ ${b.p99Small} ms`, ratio(small[item.key].p99, b.p99Small)]);
      if (b.p99Large) rows.push([item.label, `p99 at ${options.large} ÷ ${b.p99Large} ms`, ratio(large[item.key].p99, b.p99Large)]);
      if (b.rpsLarge) rows.push([item.label, `rate at ${options.large} ÷ ${b.rpsLarge} a second`, ratio(large[item.key].rps, b.rpsLarge)]);
    }
    console.log(table(['request', 'budget', 'ratio'], rows));
  }
  if (start) {
    console.log('\nStart to first answer, median of three, as ratios (a bare Fastify server\'s start = 1):\n');
    console.log(
      table(
        ['start', '÷ bare'],
        [
          ['compiled, fresh database (migrate and seed)', ratio(start.fresh, start.bare)],
          ['compiled, existing database', ratio(start.existing, start.bare)],
          ['TypeScript through tsx, existing database', ratio(start.tsxExisting, start.bare)],
        ],
      ),
    );
    console.log(`\ntsx ÷ compiled on an existing database: ${ratio(start.tsxExisting, start.existing)}`);
  }
  const failed = selectedLoads(options).filter((item) => small[item.key].bad || large[item.key].bad);
  if (failed.length) console.log(`\nSome requests failed (non-2xx, errors or time-outs): ${failed.map((i) => i.label).join(', ')}.`);
}

main()
  .then(() => process.exit(0))
  .catch(async (err) => {
    console.error(err instanceof Error ? err.message : err);
    await dropDatabases();
    process.exit(1);
  });
