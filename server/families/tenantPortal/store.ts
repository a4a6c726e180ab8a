import { sql, type Kysely } from 'kysely';
import type {
  AssignedUnit,
  Bill,
  BillSummary,
  DirectoryProvider,
  MyConfigOption,
  Notice,
  Occupancy,
  Payment,
  PaymentMethod,
  TenantDocument,
  TenantProfile,
  Wallet,
  WalletTransaction,
} from '../../../resources/types/tenantPortal';
import { recordActivity } from '../../db/activity';
import type { DB } from '../../db/index';
import { isUniqueViolation } from '../../db/errors';
import { scoped, type ScopedDb } from '../../db/scoped';
import type { DemoSeedContext } from '../../db/seed';
import type { RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { paginate, type PagedList, type Paging } from '../../http/paging';
import { isWebUrl } from '../../http/validate';
import { formatMoney, sumCents, toCents } from '../../../format/money';
import { effectiveStatusSql, utcDate } from '../billing';
import { listTenantNotices } from '../notices';
import { billCharge, COUNTED_PAYMENT_STATUSES, CURRENT_LEASE_STATUSES, tenantWallet } from '../tenants';

/**
 * The tenant portal: "/tenants/me/" and the tenant's "/my/" paths. Every
 * answer is for the tenant record linked to the calling profile, found from
 * the token alone; no tenant id is ever read from the request.
 *
 * Queries run through a handle bound to the company and to the tenant: on the
 * tables in `PARTY_TABLES` it adds `tenant_id = <this tenant>` to every
 * statement, so a bill, payment, lease or document id of another tenant finds
 * nothing and answers 404, like an id that does not exist.
 *
 * Money a tenant sees:
 * - a bill's `balance_due` is what is still to pay on it: a waived or void
 *   bill is closed, so its balance reads "0.00" (the stored difference of
 *   total and paid is kept for the staff console);
 * - the summary counts open bills as of today: `overdue_count` those past
 *   their due date, `unpaid_count` the others ("unpaid" and "partial", the
 *   same bills the "unpaid" filter lists);
 * - the wallet is the tenants family's computation, with its transactions
 *   listed from the same bills, payments and deposit deductions, signed
 *   (charges negative), newest first.
 *
 * A submitted payment reference is stored as a payment in "unprocessed", with
 * no allocations, until staff confirm it. Exactly once: the form's
 * `client_request_id` is kept per tenant under a unique key, so a retry or a
 * second tap answers the first payment; a different submission with a
 * reference the tenant already has on a live (not reversed) payment is refused.
 * Submissions of one tenant are serialised on the tenant's row, so two arriving
 * together cannot both pass those checks.
 */

export const PARTY_TABLES = ['bills', 'payments', 'occupancies', 'tenant_documents', 'tenant_payment_submissions'] as const;

export const PORTAL_MESSAGES = {
  noTenant: 'No tenant record is linked to this account. Contact your property manager.',
  duplicateReference: (reference: string) =>
    `Reference ${reference} has already been submitted. Property management will confirm it shortly.`,
} as const;

/** The bill filter values the portal offers and the effective statuses each lists. */
export const BILL_FILTERS: Readonly<Record<string, readonly string[]>> = {
  unpaid: ['unpaid', 'partial'],
  overdue: ['overdue'],
  paid: ['paid'],
};

export const PAYMENT_TYPES = ['mpesa', 'bank_transfer', 'cash'] as const;

export interface TenantParty {
  id: number;
  /** The handle bound to the company and to this tenant. */
  q: ScopedDb;
}

/** The tenant linked to the calling profile, with its bound handle; 404 when the profile has none. */
export async function resolveTenant(db: DB, ctx: RequestContext): Promise<TenantParty> {
  const row = await scoped(db, ctx.companyId)
    .selectFrom('tenants')
    .select('id')
    .where('profile_id', '=', ctx.profileId)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) throw notFound(PORTAL_MESSAGES.noTenant);
  return { id: row.id, q: bindTenant(db, ctx.companyId, row.id) };
}

export function bindTenant(db: DB | ScopedDb['db'], companyId: number, tenantId: number): ScopedDb {
  return scoped(db, companyId, { party: { column: 'tenant_id', id: tenantId, tables: PARTY_TABLES } });
}

const money = (value: string | bigint) => formatMoney(toCents(value));
/** A stored address handed to the phone to open: only http(s) ones; anything else is withheld. */
const webAddress = (value: string | null | undefined) => (value && isWebUrl(value) ? value : null);
const orNull = (value: string | null | undefined) => (value === undefined || value === null || value === '' ? null : value);

// ---------------------------------------------------------------------------
// Profile

export async function profile(party: TenantParty): Promise<TenantProfile> {
  const row = await party.q
    .selectFrom('tenants')
    .select(['display_name', 'tenant_code', 'status', 'phone_primary', 'email', 'receive_email_notifications', 'receive_sms_notifications'])
    .where('id', '=', party.id)
    .executeTakeFirstOrThrow();
  const wallet = await tenantWallet(party.q, party.id);
  return {
    display_name: row.display_name,
    tenant_code: row.tenant_code,
    status: row.status,
    phone_primary: orNull(row.phone_primary),
    email: orNull(row.email),
    balance: wallet.balance,
    receive_email_notifications: row.receive_email_notifications,
    receive_sms_notifications: row.receive_sms_notifications,
  };
}

export async function setCommunicationPreferences(
  party: TenantParty,
  ctx: RequestContext,
  flags: { receive_email_notifications: boolean; receive_sms_notifications: boolean },
): Promise<void> {
  await party.q
    .updateTable('tenants')
    .set({ ...flags, updated_at: ctx.now().toISOString() })
    .where('id', '=', party.id)
    .execute();
}

// ---------------------------------------------------------------------------
// Options

export async function configOptions(db: DB, companyId: number, category: string): Promise<MyConfigOption[]> {
  return scoped(db, companyId)
    .selectFrom('config_options')
    .select(['code', 'label'])
    .where('category', '=', category)
    .where('is_active', '=', true)
    .orderBy('id')
    .execute();
}

// ---------------------------------------------------------------------------
// Bills

type BillRow = {
  id: number;
  bill_number: string;
  bill_type: string;
  description: string;
  due_date: string;
  amount: string;
  total_amount: string;
  amount_paid: string;
  balance_due: string;
  status: string;
};

function billsQuery(party: TenantParty, today: string) {
  return party.q
    .selectFrom('bills as b')
    .select(['b.id', 'b.bill_number', 'b.bill_type', 'b.description', 'b.due_date', 'b.amount', 'b.total_amount', 'b.amount_paid', 'b.balance_due'])
    .select(effectiveStatusSql(today).as('status'));
}

function toBill(row: BillRow, allocations: Bill['allocations']): Bill {
  const closed = row.status === 'waived' || row.status === 'void';
  return {
    id: row.id,
    bill_number: row.bill_number,
    bill_type: row.bill_type,
    description: orNull(row.description),
    due_date: row.due_date,
    amount: money(row.amount),
    total_amount: money(row.total_amount),
    amount_paid: money(row.amount_paid),
    balance_due: closed ? '0.00' : money(row.balance_due),
    status: row.status,
    allocations,
  };
}

/** The allocations that count on each bill: those of completed payments. */
async function billAllocations(party: TenantParty, billIds: number[]): Promise<Map<number, Bill['allocations']>> {
  const out = new Map<number, Bill['allocations']>(billIds.map((id) => [id, []]));
  if (billIds.length === 0) return out;
  const rows = await party.q
    .selectFrom('payment_allocations as a')
    .innerJoin('payments as p', 'p.id', 'a.payment_id')
    .select(['a.id', 'a.bill_id', 'a.amount'])
    .where('a.bill_id', 'in', billIds)
    .where('p.status', '=', 'completed')
    .orderBy('a.id')
    .execute();
  for (const r of rows) out.get(r.bill_id)?.push({ id: r.id, amount: money(r.amount) });
  return out;
}

/** Newest due date first (the home's "recent bills" are the first of this order). */
export async function listBills(party: TenantParty, today: string, filter: readonly string[] | undefined, paging: Paging): Promise<PagedList<Bill>> {
  let query = billsQuery(party, today);
  if (filter) query = query.where(effectiveStatusSql(today), 'in', [...filter]);
  const page = await paginate(party.q.db as Kysely<any>, query.orderBy('b.due_date', 'desc').orderBy('b.id', 'desc'), paging);
  const rows = page.results as BillRow[];
  const allocations = await billAllocations(party, rows.map((r) => r.id));
  return { results: rows.map((r) => toBill(r, allocations.get(r.id) ?? [])), count: page.count };
}

export async function getBill(party: TenantParty, today: string, id: number): Promise<Bill> {
  const row = (await billsQuery(party, today).where('b.id', '=', id).executeTakeFirst()) as BillRow | undefined;
  if (!row) throw notFound();
  return toBill(row, (await billAllocations(party, [row.id])).get(row.id) ?? []);
}

export async function billSummary(party: TenantParty, today: string): Promise<BillSummary> {
  const rows = (await billsQuery(party, today)
    .where(effectiveStatusSql(today), 'in', ['unpaid', 'partial', 'overdue'])
    .execute()) as BillRow[];
  const dues = rows.map((r) => r.due_date).sort();
  return {
    total_due: formatMoney(sumCents(rows.map((r) => r.balance_due))),
    next_due_date: dues[0] ?? null,
    overdue_count: rows.filter((r) => r.status === 'overdue').length,
    unpaid_count: rows.filter((r) => r.status !== 'overdue').length,
  };
}

// ---------------------------------------------------------------------------
// Documents and notices

export async function listDocuments(party: TenantParty, paging: Paging): Promise<PagedList<TenantDocument>> {
  const query = party.q
    .selectFrom('tenant_documents')
    .select(['id', 'document_type', 'expiry_date', 'file'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return paginate(party.q.db as DB, query, paging, (row) => ({
    id: row.id,
    document_type: row.document_type,
    expiry_date: row.expiry_date,
    file: webAddress(row.file),
  }));
}

/** The properties of the tenant's current leases (the notices of those properties reach the tenant). */
async function currentPropertyIds(party: TenantParty): Promise<number[]> {
  const rows = await party.q
    .selectFrom('occupancies as o')
    .innerJoin('occupancy_units as ou', 'ou.occupancy_id', 'o.id')
    .innerJoin('units as u', 'u.id', 'ou.unit_id')
    .select('u.property_id')
    .distinct()
    .where('o.status', 'in', [...CURRENT_LEASE_STATUSES])
    .execute();
  return rows.map((r) => r.property_id);
}

export async function listNotices(party: TenantParty, paging: Paging): Promise<PagedList<Notice>> {
  const page = await listTenantNotices(party.q.db as DB, party.q.companyId, await currentPropertyIds(party), paging);
  return {
    count: page.count,
    results: page.results.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      category: orNull(n.category),
      property_name: orNull(n.property_name),
      is_pinned: n.is_pinned,
      created_at: n.created_at,
    })),
  };
}

// ---------------------------------------------------------------------------
// Leases

const METER_TYPES = ['water_meter', 'electricity_meter', 'token_meter'];

async function assignedUnits(party: TenantParty, leaseIds: number[]): Promise<Map<number, AssignedUnit[]>> {
  const out = new Map<number, AssignedUnit[]>(leaseIds.map((id) => [id, []]));
  if (leaseIds.length === 0) return out;
  const rows = await party.q
    .selectFrom('occupancy_units as ou')
    .innerJoin('units as u', 'u.id', 'ou.unit_id')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .select(['ou.id', 'ou.occupancy_id', 'ou.role', 'u.id as unit_id', 'u.unit_number', 'u.unit_type', 'u.floor_label', 'p.id as property_id', 'p.name as property_name'])
    .select((eb) =>
      eb
        .selectFrom('utility_assets as m')
        .select('m.identifier')
        .whereRef('m.unit_id', '=', 'u.id')
        .where('m.asset_type', 'in', METER_TYPES)
        .where('m.identifier', '<>', '')
        .orderBy('m.id')
        .limit(1)
        .as('meter_number'),
    )
    .where('ou.occupancy_id', 'in', leaseIds)
    .orderBy(sql`case when ou.role = 'primary' then 0 else 1 end`)
    .orderBy('ou.id')
    .execute();
  for (const r of rows) {
    out.get(r.occupancy_id)?.push({
      id: r.id,
      role: r.role,
      unit_id: r.unit_id,
      unit_number: r.unit_number,
      unit_type: orNull(r.unit_type),
      floor_label: orNull(r.floor_label),
      meter_number: orNull(r.meter_number),
      property_id: r.property_id,
      property_name: r.property_name,
    });
  }
  return out;
}

function leasesQuery(party: TenantParty) {
  return party.q
    .selectFrom('occupancies')
    .select(['id', 'lease_number', 'status', 'rent_amount', 'deposit_amount', 'deposit_status', 'billing_cycle', 'occupancy_date', 'lease_start_date', 'lease_end_date', 'notice_period_days']);
}

type LeaseRow = {
  id: number;
  lease_number: string;
  status: string;
  rent_amount: string;
  deposit_amount: string | null;
  deposit_status: string | null;
  billing_cycle: string;
  occupancy_date: string | null;
  lease_start_date: string | null;
  lease_end_date: string | null;
  notice_period_days: number;
};

async function toLeases(party: TenantParty, rows: LeaseRow[]): Promise<Occupancy[]> {
  const units = await assignedUnits(party, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    lease_number: r.lease_number,
    status: r.status,
    rent_amount: money(r.rent_amount),
    deposit_amount: money(r.deposit_amount ?? '0'),
    deposit_status: orNull(r.deposit_status),
    billing_cycle: orNull(r.billing_cycle),
    occupancy_date: r.occupancy_date,
    lease_start_date: r.lease_start_date,
    lease_end_date: r.lease_end_date,
    notice_period_days: r.notice_period_days,
    // No signed lease document is stored yet.
    signed_agreement: null,
    assigned_units: units.get(r.id) ?? [],
  }));
}

/** Every lease of the tenant, current and past: the current ones first, then the latest start. */
export async function listLeases(party: TenantParty, paging: Paging): Promise<PagedList<Occupancy>> {
  const query = leasesQuery(party)
    .orderBy(sql`case when status in (${sql.join(CURRENT_LEASE_STATUSES.map((s) => sql.lit(s)))}) then 0 else 1 end`)
    .orderBy('lease_start_date', (ob) => ob.desc().nullsLast())
    .orderBy('id', 'desc');
  const page = await paginate(party.q.db as DB, query, paging);
  return { results: await toLeases(party, page.results as LeaseRow[]), count: page.count };
}

export async function getLease(party: TenantParty, id: number): Promise<Occupancy> {
  const row = (await leasesQuery(party).where('id', '=', id).executeTakeFirst()) as LeaseRow | undefined;
  if (!row) throw notFound();
  return (await toLeases(party, [row]))[0];
}

// ---------------------------------------------------------------------------
// Payments

type PaymentRow = { id: number; payment_type: string; payment_date: string; reference: string; amount: string; status: string };

function paymentsQuery(party: TenantParty) {
  return party.q.selectFrom('payments').select(['id', 'payment_type', 'payment_date', 'reference', 'amount', 'status']);
}

/** The payments with their allocations; a reversed payment's allocation rows are history and not shown. */
async function toPayments(party: TenantParty, rows: PaymentRow[]): Promise<Payment[]> {
  const ids = rows.filter((r) => r.status !== 'reversed').map((r) => r.id);
  const allocations = ids.length
    ? await party.q
        .selectFrom('payment_allocations as a')
        .innerJoin('bills as b', 'b.id', 'a.bill_id')
        .select(['a.payment_id', 'a.amount', 'b.bill_number'])
        .where('a.payment_id', 'in', ids)
        .orderBy('a.id')
        .execute()
    : [];
  return rows.map((r) => ({
    id: r.id,
    payment_type: r.payment_type,
    payment_date: r.payment_date,
    reference: orNull(r.reference),
    amount: money(r.amount),
    status: r.status,
    allocations: allocations.filter((a) => a.payment_id === r.id).map((a) => ({ bill_number: a.bill_number, amount: money(a.amount) })),
  }));
}

export async function listPayments(party: TenantParty, paging: Paging): Promise<PagedList<Payment>> {
  const query = paymentsQuery(party).orderBy('payment_date', 'desc').orderBy('id', 'desc');
  const page = await paginate(party.q.db as DB, query, paging);
  return { results: await toPayments(party, page.results as PaymentRow[]), count: page.count };
}

export async function getPayment(party: TenantParty, id: number): Promise<Payment> {
  const row = await paymentsQuery(party).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return (await toPayments(party, [row]))[0];
}

export interface ReferenceSubmission {
  amount: string;
  payment_type: (typeof PAYMENT_TYPES)[number];
  reference: string;
  notes: string;
  client_request_id: string | null;
}

async function submittedPayment(q: ScopedDb, requestId: string): Promise<number | undefined> {
  const row = await q.selectFrom('tenant_payment_submissions').select('payment_id').where('client_request_id', '=', requestId).executeTakeFirst();
  return row?.payment_id;
}

/**
 * Stores a submitted reference as an "unprocessed" payment of the tenant, once.
 * Answers the payment and whether it was created now (false: the first answer of a repeat).
 */
export async function submitReference(
  db: DB,
  party: TenantParty,
  ctx: RequestContext,
  input: ReferenceSubmission,
): Promise<{ payment: Payment; created: boolean }> {
  const requestId = input.client_request_id;
  if (requestId) {
    const first = await submittedPayment(party.q, requestId);
    if (first !== undefined) return { payment: await getPayment(party, first), created: false };
  }
  let outcome: { id: number; created: boolean };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const q = party.q.within(trx);
      // One submission of this tenant at a time: the checks below then see every earlier one.
      await q.selectFrom('tenants').select('id').where('id', '=', party.id).forUpdate().executeTakeFirstOrThrow();
      if (requestId) {
        const first = await submittedPayment(q, requestId);
        if (first !== undefined) return { id: first, created: false };
      }
      const same = await q
        .selectFrom('payments')
        .select('id')
        .where(sql<boolean>`upper(reference) = upper(${input.reference})`)
        .where('status', '<>', 'reversed')
        .executeTakeFirst();
      if (same) throw conflict(PORTAL_MESSAGES.duplicateReference(input.reference));
      const now = ctx.now();
      const row = await q
        .insertInto('payments', {
          tenant_id: party.id,
          collected_by: 'agency',
          payment_type: input.payment_type,
          reference: input.reference,
          notes: input.notes,
          payment_date: utcDate(now),
          amount: input.amount,
          status: 'unprocessed',
          recorded_by: ctx.profileId,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (requestId) {
        await q
          .insertInto('tenant_payment_submissions', { tenant_id: party.id, client_request_id: requestId, payment_id: row.id, created_at: now.toISOString() })
          .execute();
      }
      await recordActivity(trx, ctx, {
        action: 'create',
        model: 'payment',
        objectId: row.id,
        changes: { tenant: party.id, amount: input.amount, payment_type: input.payment_type, reference: input.reference, status: 'unprocessed', source: 'tenant_portal' },
      });
      return { id: row.id, created: true };
    });
  } catch (err) {
    // The same request landing twice at once: the loser finds the winner's payment.
    if (requestId && isUniqueViolation(err)) {
      const first = await submittedPayment(party.q, requestId);
      if (first !== undefined) return { payment: await getPayment(party, first), created: false };
    }
    throw err;
  }
  return { payment: await getPayment(party, outcome.id), created: outcome.created };
}

export async function listPaymentMethods(db: DB, companyId: number, paging: Paging): Promise<PagedList<PaymentMethod>> {
  const query = scoped(db, companyId)
    .selectFrom('payment_methods')
    .select(['id', 'name', 'method_type', 'shortcode', 'account_reference'])
    .where('is_active', '=', true)
    .orderBy('sort_order')
    .orderBy('id');
  return paginate(db, query, paging, (r) => ({
    id: r.id,
    name: r.name,
    method_type: r.method_type,
    shortcode: orNull(r.shortcode),
    account_reference: orNull(r.account_reference),
  }));
}

// ---------------------------------------------------------------------------
// Providers

/**
 * The company's providers fit to show to tenants: approved ("active") and not
 * in the recycle bin. No provider services or work-order ratings are stored
 * yet, so every provider answers no services and no rating.
 */
export async function listProviders(db: DB, companyId: number, paging: Paging): Promise<PagedList<DirectoryProvider>> {
  const query = scoped(db, companyId)
    .selectFrom('service_providers')
    .select(['id', 'business_name', 'full_name', 'trade', 'business_category', 'phone'])
    .where('status', '=', 'active')
    .orderBy(sql`lower(coalesce(nullif(business_name, ''), full_name))`)
    .orderBy('id');
  return paginate(db, query, paging, (r) => ({
    id: r.id,
    business_name: orNull(r.business_name),
    full_name: orNull(r.full_name),
    trade: orNull(r.trade),
    business_category: orNull(r.business_category),
    services: [],
    phone: orNull(r.phone),
    average_rating: null,
    total_ratings: 0,
  }));
}

// ---------------------------------------------------------------------------
// Wallet

/**
 * The tenant's wallet: the totals of the tenants family and the entries they
 * are made of, signed: each bill's charge negative, each counted payment and
 * each approved deposit deduction positive. Entries that move nothing (a void
 * bill) are left out. Ids number the entries oldest first, so each is unique
 * in the list whatever record it comes from.
 */
export async function wallet(party: TenantParty): Promise<Wallet> {
  const [totals, bills, payments, deductions] = await Promise.all([
    tenantWallet(party.q, party.id),
    party.q.selectFrom('bills').select(['id', 'bill_type', 'status', 'total_amount', 'amount_paid', 'created_at']).execute(),
    party.q.selectFrom('payments').select(['id', 'amount', 'created_at']).where('status', 'in', [...COUNTED_PAYMENT_STATUSES]).execute(),
    party.q
      .selectFrom('bills as b')
      .innerJoin('deposit_applications as a', 'a.bill_id', 'b.id')
      .select(['a.id', 'a.amount', 'a.decided_at', 'a.created_at'])
      .where('a.status', '=', 'approved')
      .execute(),
  ]);
  type Entry = Omit<WalletTransaction, 'id'> & { order: string; key: number };
  const entries: Entry[] = [
    ...bills
      .map((b) => ({ b, charge: billCharge(b) }))
      .filter(({ charge }) => charge > 0n)
      .map(({ b, charge }) => ({ transaction_type: b.bill_type, created_at: iso(b.created_at), amount: formatMoney(-charge), order: iso(b.created_at), key: 0 })),
    ...payments.map((p) => ({ transaction_type: 'payment', created_at: iso(p.created_at), amount: money(p.amount), order: iso(p.created_at), key: 1 })),
    ...deductions.map((d) => {
      const at = iso(d.decided_at ?? d.created_at);
      return { transaction_type: 'deposit_applied', created_at: at, amount: money(d.amount), order: at, key: 2 };
    }),
  ];
  entries.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : a.key - b.key));
  const transactions = entries.map((e, index) => ({ id: index + 1, transaction_type: e.transaction_type, created_at: e.created_at, amount: e.amount })).reverse();
  return { ...totals, transactions };
}

const iso = (value: string | Date) => new Date(value).toISOString();

// ---------------------------------------------------------------------------
// Demo data

/** The demo company's payment channels: an M-Pesa pay-bill and a bank account. */
export async function seedDemoPaymentMethods({ trx, companyId, now }: DemoSeedContext): Promise<void> {
  await scoped(trx, companyId)
    .insertInto('payment_methods', [
      { name: 'M-Pesa Paybill', method_type: 'mpesa_paybill', shortcode: '522533', account_reference: 'Your tenant code', sort_order: 1, created_at: now },
      { name: 'Bank transfer', method_type: 'bank', shortcode: '', account_reference: 'Larkvane Properties, account 0123456789', sort_order: 2, created_at: now },
    ])
    .execute();
}
