import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from '../app';
import { hashPassword } from '../http/passwords';
import { systemClock } from '../clock';
import { migrateToLatest, openDatabase } from '../db/index';
import { DEMO_COMPANY, generatePassword, seedDemo } from '../demo/index';
import { recordUnprocessedPayment } from '../families/payments/index';
import type { Mailer } from '../mailer';
import { readSettings } from '../settings';

/**
 * The server the browser tests run against: a fresh embedded database in the
 * given data folder, the demo data (logins in demo-logins.txt there), and a
 * mailer that appends every message as one JSON line to outbox.jsonl, where the
 * tests read the codes and links a person would get by e-mail.
 */
async function start(): Promise<void> {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const db = await openDatabase({ ...settings, databaseUrl: null });
  await migrateToLatest(db);
  await seedDemo(db, { dataDir: settings.dataDir, log: () => {} });
  await seedRoleLogins(db, settings.dataDir);
  await seedSubmittedReference(db);

  const outbox = path.join(settings.dataDir, 'outbox.jsonl');
  const mailer: Mailer = {
    async send(message) {
      appendFileSync(outbox, JSON.stringify({ ...message, sent_at: new Date().toISOString() }) + '\n', {
        mode: 0o600,
      });
    },
  };

  const app = buildServer({ db, clock: systemClock, mailer, settings });
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  await app.listen({ port: settings.port, host: settings.host });
}

/**
 * Staff logins with narrow roles, for the tests of what a role may see. Written to
 * role-logins.txt in the data folder (mode 0600), one a line, tab-separated: identifier,
 * password, role name. demo-logins.txt stays the demo's own list.
 */
const ROLE_LOGINS: ReadonlyArray<{ email: string; role: string; permissions: Record<string, boolean> }> = [
  { email: 'operations.viewer@example.com', role: 'Operations viewer', permissions: { 'reports.view_operational': true } },
];

async function seedRoleLogins(db: Awaited<ReturnType<typeof openDatabase>>, dataDir: string): Promise<void> {
  const now = new Date().toISOString();
  const lines: string[] = [];
  await db.transaction().execute(async (trx) => {
    const company = await trx.selectFrom('companies').select('id').where('slug', '=', DEMO_COMPANY.slug).executeTakeFirstOrThrow();
    for (const entry of ROLE_LOGINS) {
      const password = generatePassword();
      const role = await trx
        .insertInto('roles')
        .values({ company_id: company.id, name: entry.role, description: '', permissions: JSON.stringify(entry.permissions), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const login = await trx
        .insertInto('logins')
        .values({ email: entry.email, password_hash: await hashPassword(password), email_verified_at: now, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('profiles')
        .values({ login_id: login.id, company_id: company.id, portal: 'staff', role_id: role.id, created_at: now })
        .execute();
      lines.push([entry.email, password, entry.role].join('\t'));
    }
  });
  writeFileSync(path.join(dataDir, 'role-logins.txt'), lines.join('\n') + '\n', { mode: 0o600 });
}

/**
 * A payment reference the demo tenant submitted and staff have not confirmed yet
 * ("unprocessed", reference "TENANTREF1", KES 1,500.00), recorded as the tenant portal records one.
 */
async function seedSubmittedReference(db: Awaited<ReturnType<typeof openDatabase>>): Promise<void> {
  const tenant = await db
    .selectFrom('tenants as t')
    .innerJoin('profiles as p', 'p.id', 't.profile_id')
    .innerJoin('logins as l', 'l.id', 'p.login_id')
    .innerJoin('companies as c', 'c.id', 't.company_id')
    .select(['t.id', 't.company_id', 't.display_name', 'p.id as profile_id'])
    .where('l.email', '=', 'tenant@example.com')
    .where('c.slug', '=', DEMO_COMPANY.slug)
    .executeTakeFirstOrThrow();
  await recordUnprocessedPayment(
    db,
    { companyId: tenant.company_id, profileId: tenant.profile_id, actorName: tenant.display_name, now: () => new Date() },
    { tenantId: tenant.id, amount: '1500.00', paymentType: 'mpesa', reference: 'TENANTREF1', notes: '' },
  );
}

start().catch((err) => {
  console.error(err);
  process.exit(1);
});
