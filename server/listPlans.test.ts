/*
 * Runs the real list routes against a filled test database and asks the planner how it would
 * answer their page queries. A Kysely plugin on the app's database handle stores each query tree
 * in a shared array. For each URL that array is emptied, a request is sent, and the stored page
 * query is compiled again and run under EXPLAIN. The resulting plan tree is flattened so that the
 * assertions can look at every node. Because the array is shared, requests must run one after
 * another.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql, type KyselyPlugin, type Kysely, type RootOperationNode } from 'kysely';
import { buildServer } from './app';
import { createTestClock } from './clock';
import { captureMailer } from './mailer';
import { createIdentity, openTestDatabase, type TestDatabase, type TestIdentity } from './testing/harness';

/**
 * The plans of the busiest lists at a few thousand rows: the page statement each route runs is
 * recorded and explained, and must read its table through an index in list order, with no sort
 * of the table's rows (a sort would read every row before the first page could be answered).
 */
describe('list plans', () => {
  let t: TestDatabase;
  let app: ReturnType<typeof buildServer>;
  let admin: TestIdentity;
  const recorded: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    transformQuery(args) {
      // The tree is handed back unchanged, so recording does not alter what the app runs.
      recorded.push(args.node);
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };

  before(async () => {
    t = await openTestDatabase();
    const clock = createTestClock('2026-03-10T08:00:00.000Z');
    const settings = { secret: randomBytes(48).toString('base64url'), webDir: null };
    // Only the app's handle carries the recorder; seeding and EXPLAIN use the plain t.db and leave
    // no entries.
    app = buildServer({ db: t.db.withPlugin(recorder), clock, mailer: captureMailer(), settings });
    await app.ready();
    admin = await createIdentity({ db: t.db, clock, settings }, { permissions: { '*': true } });
    const c = admin.company.id;
    const db = t.db as unknown as Kysely<any>;
    const at = '2026-01-01T00:00:00.000Z';
    // Each tenant's created_at is one minute after the previous one, so no two rows tie on it.
    await sql`insert into tenants (company_id, tenant_code, display_name, first_name, last_name, phone_primary, created_at, updated_at)
      select ${c}, 'PT' || g, 'Tenant ' || g, 'Tenant', 'No' || g, '+2547' || lpad(g::text, 8, '0'), ${at}::timestamptz + g * interval '1 minute', ${at}
      from generate_series(1, 3000) g`.execute(db);
    // Takes the tenants whose id divides by ten, about 300 of the 3000. It must follow the tenants
    // insert and precede the bills, which select from occupancies.
    await sql`insert into occupancies (company_id, lease_number, tenant_id, status, lease_start_date, rent_amount, created_at, updated_at)
      select ${c}, 'PL' || t.id, t.id, 'active', date '2026-01-01', 1000, ${at}, ${at}
      from tenants t where t.company_id = ${c} and t.tenant_code like 'PT%' and t.id % 10 = 0`.execute(db);
    // Ten bills per occupancy, dated 2 to 11 January 2026, make about 3000 rows.
    await sql`insert into bills (company_id, bill_number, occupancy_id, tenant_id, bill_type, description, bill_date, due_date, amount, tax_amount, total_amount, amount_paid, status, created_at, updated_at)
      select ${c}, 'PB' || o.id || '-' || m, o.id, o.tenant_id, 'rent', 'Rent', make_date(2026, 1, 1) + m, make_date(2026, 1, 1) + m, 1000, 0, 1000, 0, 'unpaid', ${at}, ${at}
      from occupancies o cross join generate_series(1, 10) m where o.company_id = ${c}`.execute(db);
    // Refreshes the planner's statistics; without it the plans could rest on poor guesses about
    // the freshly loaded tables.
    await sql`analyze`.execute(db);
  });
  after(async () => {
    await app.close();
    await t.close();
  });

  it('walks an index in list order for the tenants and bills lists', async () => {
    for (const url of ['/tenants/?page_size=100', '/bills/?page_size=100']) {
      const plan = await explain(url);
      const nodes = flatten(plan);
      assert.ok(nodes.some((n) => /Index/.test(n['Node Type'])), `${url}: no index read\n${JSON.stringify(plan)}`);
      // An index node alone is not proof of list order, since a bitmap index scan returns rows
      // unordered and would need a sort above it. Hence both assertions.
      assert.ok(!nodes.some((n) => n['Node Type'] === 'Sort'), `${url}: a sort\n${JSON.stringify(plan)}`);
    }
  });

  /** EXPLAIN of the page statement with its parameters bound. */
  async function explain(url: string) {
    // Emptied in place because the recorder pushes to this same array.
    recorded.length = 0;
    const res = await app.inject({ method: 'GET', url: `/api/v1${url}`, headers: admin.headers });
    assert.equal(res.statusCode, 200, res.body);
    const statements = recorded.map((node) => t.db.getExecutor().compileQuery(node, { queryId: '' } as never));
    // The request may run other statements too; the page query is recognised by 'paged_count' in
    // its SQL.
    const page = statements.find((s) => s.sql.includes('paged_count'));
    assert.ok(page, `${url} ran no page statement`);
    // The spread keeps the compiled parameters, so the placeholders in the prefixed text still
    // bind to the request's values.
    const result = await t.db.executeQuery<{ 'QUERY PLAN': unknown }>({ ...page, sql: `explain (format json) ${page.sql}` } as never);
    const cell = result.rows[0]['QUERY PLAN'];
    // Accepts the plan either as JSON text or as an already parsed value.
    const parsed = typeof cell === 'string' ? JSON.parse(cell) : cell;
    return (parsed as Array<{ Plan: PlanNode }>)[0].Plan;
  }
});

interface PlanNode {
  'Node Type': string;
  Plans?: PlanNode[];
}

/**
 * Lists a node before its children; leaves have no Plans and add only themselves.
 */
function flatten(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(flatten)];
}
