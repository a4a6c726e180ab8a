import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Payment, PaymentAllocation } from '../../../resources/types/tenancy';
import { activityInsert, recordActivity, type ActivityActor } from '../../db/activity';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import type { BillRow, PaymentRow } from '../../db/tables/tenancy';
import { conflict, notFound } from '../../http/errors';
import { jsonMoney, jsonObject } from '../../http/jsonRecord';
import { type CountOptions, type PageRecord, paginateJson, paginateJsonOnce, type Paging } from '../../http/paging';
import { fieldError } from '../../http/validate';
import { compareMoney, formatMoney, subtractMoney, toCents } from '../../../format/money';
import { OPEN_BILL_STATUSES } from '../../../resources/types/statuses';
import { applyToBills, applyToLockedBills, type BillMove, billMovesUpdate, effectiveStatusSql, isOpenStatus, lockBills, utcDate } from '../billing';
import { postPaymentReceived, postPaymentReversal } from '../ledger';
import {
  allocateOldestFirst,
  type AllocationInput,
  initialStatusFor,
  isApprovable,
  PAYMENT_MESSAGES,
  unallocated,
} from './rules';

/**
 * The queries of "/payments/": money received from tenants, spread over their
 * open bills, through the company's scoped handle.
 *
 * The payment and its allocations are stored in one transaction; approval and
 * reversal lock the payment first, so of two at the same moment one wins and
 * the other finds the new status. A bill paid or voided in the meantime makes
 * an approval fail with 409, nothing changed. Reversal takes a completed
 * payment's allocations off their bills exactly, so each bill returns to the
 * amount paid and status it had without the payment; the allocation rows are
 * kept as history and only those of completed payments count.
 *
 * The ledger follows in the same transaction: a payment posts its entry when
 * it becomes "completed" (recorded so, or approved), and reversing a
 * completed payment posts the mirror image of that entry. A payment reversed
 * while still waiting never reached the ledger and posts nothing.
 *
 * Idempotency: a `client_request_id` already used in the company answers the
 * payment first recorded with it and records nothing, whatever else the
 * repeat carries. The database keeps the id unique per company, so two
 * submissions racing land once.
 */

export type Db = Kysely<Database>;

async function inTransaction<T>(q: ScopedDb, work: (tq: ScopedDb) => Promise<T>): Promise<T> {
  if (q.db.isTransaction) return work(q);
  return (q.db as Db).transaction().execute((trx) => work(q.within(trx)));
}

// ---------------------------------------------------------------------------
// Records on the wire.

/** A payment as staff read it: the shared record plus who collected it and its notes. */
export type PaymentAnswer = Payment & {
  tenant: number;
  collected_by: string;
  landlord: number | null;
  notes: string;
  client_request_id: string | null;
  allocations: PaymentAllocation[];
};

function paymentsQuery(q: ScopedDb) {
  return q
    .selectFrom('payments as p')
    .innerJoin('tenants as t', 't.id', 'p.tenant_id')
    .selectAll('p')
    .select('t.display_name as tenant_name');
}

type PaymentListRow = PaymentRow & { tenant_name: string };

async function paymentRecords(q: ScopedDb, rows: PaymentListRow[]): Promise<PaymentAnswer[]> {
  const ids = rows.map((r) => r.id);
  const allocations = ids.length
    ? await q
        .selectFrom('payment_allocations as a')
        .innerJoin('bills as b', 'b.id', 'a.bill_id')
        .select(['a.id', 'a.payment_id', 'a.bill_id', 'a.amount', 'b.bill_number'])
        .where('a.payment_id', 'in', ids)
        .orderBy('a.id')
        .execute()
    : [];
  const byPayment = new Map<number, (typeof allocations)[number][]>();
  for (const a of allocations) {
    const list = byPayment.get(a.payment_id);
    if (list) list.push(a);
    else byPayment.set(a.payment_id, [a]);
  }
  return rows.map((row) => answerOf(row, row.tenant_name, byPayment.get(row.id) ?? []));
}

/** A payment's answer from its row, its tenant's name and its allocations with their bill numbers. */
function answerOf(
  row: StoredPayment,
  tenantName: string,
  allocations: readonly { id: number; bill_id: number; bill_number: string; amount: string }[],
): PaymentAnswer {
  return {
    id: row.id,
    tenant: row.tenant_id,
    tenant_name: tenantName,
    payment_type: row.payment_type,
    reference: row.reference,
    payment_date: row.payment_date,
    status: row.status,
    amount: formatMoney(toCents(row.amount)),
    collected_by: row.collected_by,
    landlord: row.landlord_id,
    notes: row.notes,
    client_request_id: row.client_request_id,
    allocations: allocations.map((a) => ({ id: a.id, bill: a.bill_id, bill_number: a.bill_number, amount: formatMoney(toCents(a.amount)) })),
  };
}

export async function paymentAnswer(q: ScopedDb, id: number): Promise<PaymentAnswer> {
  const row = await paymentsQuery(q).where('p.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return (await paymentRecords(q, [row as PaymentListRow]))[0];
}

export interface PaymentFilters {
  tenant?: number;
  unit?: number;
  from?: string;
  to?: string;
}

/**
 * A payment record (`answerOf`'s keys and values) written by the database: of the payment `p`
 * and its tenant `t`, with its allocations in id order and their bill numbers.
 */
function paymentJson(q: ScopedDb) {
  const allocations = q
    .selectFrom('payment_allocations as a')
    .innerJoin('bills as b', 'b.id', 'a.bill_id')
    .select(sql`json_agg(${jsonObject({ id: 'a.id', bill: 'a.bill_id', bill_number: 'b.bill_number', amount: jsonMoney('a.amount') })} order by a.id)`.as('list'))
    // Correlated on the payment `p` of the record.
    .where(sql<boolean>`a.payment_id = p.id`);
  return jsonObject({
    id: 'p.id',
    tenant: 'p.tenant_id',
    tenant_name: 't.display_name',
    payment_type: 'p.payment_type',
    reference: 'p.reference',
    payment_date: 'p.payment_date',
    status: 'p.status',
    amount: jsonMoney('p.amount'),
    collected_by: 'p.collected_by',
    landlord: 'p.landlord_id',
    notes: 'p.notes',
    client_request_id: 'p.client_request_id',
    allocations: sql`coalesce((${allocations}), '[]'::json)`,
  });
}

/**
 * The page of payments, newest first, as JSON text written by the database in one statement.
 * The page walks the payments alone; each record, with its tenant's name and its allocations,
 * is written for the page's payments only, after the page is cut. `unit`: payments put on bills
 * of leases of that unit, or, without allocations, of a tenant leasing it. The count is bounded
 * (see paginate's 'bounded').
 */
export async function listPayments(q: ScopedDb, filters: PaymentFilters, paging: Paging) {
  const page = () => paymentsPage(q, filters);
  const db = q.db as Kysely<any>;
  // The page without filters, the common one, is the same statement for the company always.
  const unfiltered = Object.values(filters).every((value) => value === undefined);
  if (unfiltered) return paginateJsonOnce(db, `payments|${q.companyId}`, paging, page);
  const { query, options } = page();
  return paginateJson(db, query, paging, options);
}

/** The query and options of a payments page (see `listPayments`). */
function paymentsPage(q: ScopedDb, filters: PaymentFilters): { query: SelectQueryBuilder<any, any, any>; options: CountOptions & { record: PageRecord } } {
  const filtered = <Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q => paymentFilters(query, filters);
  return {
    query: filtered(q.selectFrom('payments as p').select('p.id')).orderBy('p.payment_date', 'desc').orderBy('p.id', 'desc'),
    options: {
      countQuery: filtered(q.selectFrom('payments as p')),
      count: 'bounded',
      record: {
        alias: 'paged_payment',
        record: sql`(${q
          .selectFrom('payments as p')
          .innerJoin('tenants as t', 't.id', 'p.tenant_id')
          .select(paymentJson(q).as('record'))
          .where('p.id', '=', sql.ref<number>('paged_payment.id'))})`,
      },
    },
  };
}

function paymentFilters<Q extends SelectQueryBuilder<any, any, any>>(start: Q, filters: PaymentFilters): Q {
  let query = start as SelectQueryBuilder<any, any, any>;
  if (filters.tenant !== undefined) query = query.where('p.tenant_id', '=', filters.tenant);
  if (filters.from !== undefined) query = query.where('p.payment_date', '>=', filters.from);
  if (filters.to !== undefined) query = query.where('p.payment_date', '<=', filters.to);
  if (filters.unit !== undefined) {
    // Correlated on the payment's own rows: its allocations, bills and its tenant's leases are the company's.
    query = query.where(
      sql<boolean>`exists (select 1 from payment_allocations a
          join bills b on b.id = a.bill_id
          join occupancy_units ou on ou.occupancy_id = b.occupancy_id
          where a.payment_id = p.id and ou.unit_id = ${filters.unit})
        or (not exists (select 1 from payment_allocations a where a.payment_id = p.id)
          and exists (select 1 from occupancies o
            join occupancy_units ou on ou.occupancy_id = o.id
            where o.tenant_id = p.tenant_id and ou.unit_id = ${filters.unit}))`,
    );
  }
  return query as Q;
}

// ---------------------------------------------------------------------------
// Recording.

/** What a payment reads of a bill it goes to: the checks' figures, its number and its type. */
const PAYMENT_BILL_COLUMNS = ['id', 'bill_number', 'bill_type', 'status', 'total_amount', 'amount_paid', 'due_date', 'deleted_at'] as const;
type PaymentBill = Pick<BillRow, (typeof PAYMENT_BILL_COLUMNS)[number]>;

/** A bill locked for a payment, with its status as of today. */
type LockedBill = PaymentBill & { effective_status: string };

/** What the answer and the posting of a new payment read of its row. */
const STORED_PAYMENT_COLUMNS = [
  'id',
  'tenant_id',
  'payment_type',
  'reference',
  'payment_date',
  'status',
  'amount',
  'collected_by',
  'landlord_id',
  'notes',
  'client_request_id',
] as const;
type StoredPayment = Pick<PaymentRow, (typeof STORED_PAYMENT_COLUMNS)[number]>;

/**
 * Bills a payment of this tenant may go to: the tenant's own and those of
 * leases the tenant shares as a co-tenant; locked for the transaction, in id
 * order as every writer of bills locks them. The query, not yet run.
 */
function tenantBills(q: ScopedDb, tenantId: number, billIds: number[], today: string) {
  return q
    .selectFrom('bills as b')
    .select(PAYMENT_BILL_COLUMNS.map((c) => `b.${c}` as const))
    .select(effectiveStatusSql(today).as('effective_status'))
    .where('b.id', 'in', billIds)
    .where((eb) =>
      eb.or([
        eb('b.tenant_id', '=', tenantId),
        eb.exists(
          eb
            .selectFrom('occupancy_tenants as ot')
            .select('ot.id')
            .whereRef('ot.occupancy_id', '=', 'b.occupancy_id')
            .where('ot.tenant_id', '=', tenantId),
        ),
      ]),
    )
    .orderBy('b.id')
    .forUpdate();
}

/**
 * Checks each allocation against its bill among `bills` (the tenant's, open,
 * within the balance, named once); throws 400 naming the entry.
 */
function checkAllocations(allocations: AllocationInput[], bills: readonly LockedBill[]): void {
  const seen = new Set<number>();
  allocations.forEach((allocation, index) => {
    const bill = bills.find((b) => b.id === allocation.bill);
    const at = `allocations[${index}]`;
    if (!bill) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.noSuchBill);
    // Each entry is checked against the whole balance, so a bill named twice could be overpaid.
    if (seen.has(bill.id)) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.duplicateBill);
    seen.add(bill.id);
    if (!isOpenStatus(bill.effective_status)) {
      throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.billNotOpen(bill.bill_number, bill.effective_status));
    }
    const balance = subtractMoney(bill.total_amount, bill.amount_paid);
    if (compareMoney(allocation.amount, balance) > 0) {
      throw fieldError(`${at}.amount`, PAYMENT_MESSAGES.overBalance(bill.bill_number, balance));
    }
  });
}

type StoredAllocation = { id: number; bill_id: number; amount: string };

/** A payment's allocations, in bill order. */
function allocationsOf(q: ScopedDb, paymentId: number): Promise<StoredAllocation[]> {
  return q
    .selectFrom('payment_allocations')
    .select(['id', 'bill_id', 'amount'])
    .where('payment_id', '=', paymentId)
    .orderBy('bill_id')
    .execute();
}

/** The moves that put allocations on their bills (`sign` 1) or take them off again (-1). */
function movesOf(allocations: ReadonlyArray<{ bill_id: number; amount: string }>, sign: 1n | -1n): BillMove[] {
  return allocations.map((a) => ({ billId: a.bill_id, amount: formatMoney(toCents(a.amount) * sign) }));
}

/** The allocations with their bill's type, as the payment's posting splits them. */
function typedAllocations(allocations: ReadonlyArray<{ bill_id: number; amount: string }>, bills: readonly PaymentBill[]) {
  const types = new Map(bills.map((b) => [b.id, b.bill_type]));
  return allocations.map((a) => ({ amount: a.amount, bill_type: types.get(a.bill_id) ?? '' }));
}

/** Stores the allocations in one statement; answers the rows in id order. */
async function insertAllocations(q: ScopedDb, paymentId: number, allocations: AllocationInput[], now: Date): Promise<StoredAllocation[]> {
  if (allocations.length === 0) return [];
  const rows = await q
    .insertInto(
      'payment_allocations',
      allocations.map((a) => ({ payment_id: paymentId, bill_id: a.bill, amount: a.amount, created_at: now.toISOString() })),
    )
    .returning(['id', 'bill_id', 'amount'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

async function findByRequestId(q: ScopedDb, requestId: string) {
  return q.selectFrom('payments').select('id').where('client_request_id', '=', requestId).executeTakeFirst();
}

/** The payment first recorded with this request id, if any. */
export async function paymentByRequestId(q: ScopedDb, requestId: string): Promise<PaymentAnswer | null> {
  const first = await findByRequestId(q, requestId);
  return first ? paymentAnswer(q, first.id) : null;
}

export interface NewPayment {
  tenantId: number;
  amount: string;
  paymentType: string;
  reference: string;
  notes: string;
  collectedBy: 'agency' | 'landlord_direct';
  landlordId: number | null;
  paymentDate: string;
  allocations: AllocationInput[];
  clientRequestId: string | null;
}

/** The id the next payment is stored under, drawn ahead so its rows can be written in one statement. */
async function nextPaymentId(tq: ScopedDb): Promise<number> {
  const result = await sql<{ id: number }>`select nextval(pg_get_serial_sequence('payments', 'id'))::integer as id`.execute(tq.db);
  return result.rows[0].id;
}

/**
 * Stores a payment with its allocations in `status`, puts them on the bills
 * when it is completed, and logs it. Inside the caller's transaction; the
 * allocations are checked by the caller, who may pass the payment's drawn id
 * and its `bills` as locked by it (otherwise both are taken here).
 *
 * The payment, its allocations, its log line and the bills' new figures are
 * one statement; the ledger entry follows last, since drawing its number
 * holds the company's entry sequence until the transaction ends.
 */
export async function insertPayment(
  tq: ScopedDb,
  actor: ActivityActor,
  input: NewPayment,
  status: 'completed' | 'pending_approval' | 'unprocessed',
  prepared?: { paymentId: number; bills: readonly PaymentBill[] },
): Promise<{ row: StoredPayment; allocations: StoredAllocation[] }> {
  const paymentId = prepared?.paymentId ?? (await nextPaymentId(tq));
  const bills =
    prepared?.bills ?? (status === 'completed' ? await lockBills(tq.db as Db, tq.companyId, input.allocations.map((a) => a.bill)) : []);
  const stored = await storePayment(tq, actor, input, status, paymentId, bills);
  if (status === 'completed') {
    await postPaymentReceived(tq.db, tq.companyId, stored.row, typedAllocations(stored.allocations, bills), {
      createdBy: actor.profileId,
      now: actor.now().toISOString(),
    });
  }
  return stored;
}

/** The statement of `insertPayment`: its rows as written. The bill moves are checked before it runs. */
async function storePayment(
  tq: ScopedDb,
  actor: ActivityActor,
  input: NewPayment,
  status: 'completed' | 'pending_approval' | 'unprocessed',
  paymentId: number,
  bills: readonly PaymentBill[],
): Promise<{ row: StoredPayment; allocations: StoredAllocation[] }> {
  const now = actor.now();
  const at = now.toISOString();
  const moved =
    status === 'completed'
      ? billMovesUpdate(tq.db as Db, {
          companyId: tq.companyId,
          locked: bills,
          moves: input.allocations.map((a) => ({ billId: a.bill, amount: a.amount })),
          now,
        })
      : null;
  const parts = [
    sql`p as (${tq
      .insertInto('payments', {
        id: paymentId,
        tenant_id: input.tenantId,
        landlord_id: input.landlordId,
        collected_by: input.collectedBy,
        payment_type: input.paymentType,
        reference: input.reference,
        notes: input.notes,
        payment_date: input.paymentDate,
        amount: input.amount,
        status,
        client_request_id: input.clientRequestId,
        recorded_by: actor.profileId,
        created_at: at,
        updated_at: at,
      })
      .returning(STORED_PAYMENT_COLUMNS)})`,
    sql`l as (${activityInsert(tq.db as Db, actor, {
      action: 'create',
      model: 'payment',
      objectId: paymentId,
      changes: {
        tenant: input.tenantId,
        amount: input.amount,
        payment_type: input.paymentType,
        reference: input.reference,
        collected_by: input.collectedBy,
        landlord: input.landlordId,
        status,
        allocations: input.allocations.map((a) => ({ bill: a.bill, amount: a.amount })),
        unallocated: unallocated(input.amount, input.allocations),
      },
    })})`,
  ];
  if (input.allocations.length > 0) {
    const rows = input.allocations.map((a) => ({ payment_id: paymentId, bill_id: a.bill, amount: a.amount, created_at: at }));
    parts.push(sql`a as (${tq.insertInto('payment_allocations', rows).returning(['id', 'bill_id', 'amount'])})`);
  }
  if (moved) parts.push(sql`u as (${moved.update.returning('bills.id')})`);
  // Amounts go into the JSON as text: a JSON number would come back as a float.
  const allocations =
    input.allocations.length > 0
      ? sql`(select coalesce(json_agg(json_build_object('id', a.id, 'bill_id', a.bill_id, 'amount', a.amount::text) order by a.id), '[]'::json) from a)`
      : sql`'[]'::json`;
  const written = moved ? sql`(select count(*) from u)::integer` : sql`0`;
  const result = await sql<StoredPayment & { stored_allocations: StoredAllocation[]; bills_written: number }>`
    with ${sql.join(parts)}
    select p.*, ${allocations} as stored_allocations, ${written} as bills_written from p`.execute(tq.db);
  const { stored_allocations, bills_written, ...row } = result.rows[0];
  if (bills_written !== (moved?.bills ?? 0)) throw new Error('A locked bill was not written.');
  return { row, allocations: stored_allocations };
}

/** What a new payment is checked against; see `lockForRecording`. */
interface RecordingFacts {
  first_id: number | null;
  tenant_name: string | null;
  landlord_id: number | null;
  approval_role: string;
  payment_id: number;
}

/**
 * Reads in one statement what a new payment is checked against: the payment
 * already recorded with its request id, the tenant's name (null: not the
 * company's), the landlord (null: not the company's) and the company's
 * approval setting; draws the new payment's id; and locks the allocations'
 * bills of the tenant (`tenantBills`).
 */
async function lockForRecording(tq: ScopedDb, input: NewPayment, today: string): Promise<{ facts: RecordingFacts; bills: LockedBill[] }> {
  const requestId = input.clientRequestId;
  const facts = (tq.db as Db).selectNoFrom([
    requestId
      ? tq.selectFrom('payments').select('id').where('client_request_id', '=', requestId).as('first_id')
      : sql<number | null>`null::integer`.as('first_id'),
    tq.selectFrom('tenants').select('display_name').where('id', '=', input.tenantId).as('tenant_name'),
    input.landlordId !== null
      ? tq.selectFrom('landlords').select('id').where('id', '=', input.landlordId).as('landlord_id')
      : sql<number | null>`null::integer`.as('landlord_id'),
    // A company that never saved its settings has none stored: the column's default, no sign-off.
    sql<string>`coalesce((${tq.selectFrom('company_settings').select('payment_approval_required_role')}), '')`.as('approval_role'),
    sql<number>`nextval(pg_get_serial_sequence('payments', 'id'))::integer`.as('payment_id'),
  ]);
  if (input.allocations.length === 0) return { facts: await facts.executeTakeFirstOrThrow(), bills: [] };
  // A `with` calling nextval is never inlined, so the facts are one row however many bills join them.
  const locked = tenantBills(tq, input.tenantId, input.allocations.map((a) => a.bill), today);
  const result = await sql<RecordingFacts & { id: number | null }>`
    with f as ${facts}
    select f.*, lb.* from f left join lateral ${locked} as lb on true`.execute(tq.db);
  const [first] = result.rows;
  return {
    facts: {
      first_id: first.first_id,
      tenant_name: first.tenant_name,
      landlord_id: first.landlord_id,
      approval_role: first.approval_role,
      payment_id: first.payment_id,
    },
    bills: result.rows.filter((r) => r.id !== null) as unknown as LockedBill[],
  };
}

/** The answer of a payment just stored, from the rows the transaction wrote and read. */
function storedAnswer(row: StoredPayment, tenantName: string, allocations: StoredAllocation[], bills: readonly PaymentBill[]): PaymentAnswer {
  const numbers = new Map(bills.map((b) => [b.id, b.bill_number]));
  return answerOf(row, tenantName, allocations.map((a) => ({ ...a, bill_number: numbers.get(a.bill_id) ?? '' })));
}

/**
 * Records a payment staff received: the tenant and landlord must be the
 * company's, each allocation must fit its bill. Answers the payment and
 * whether it was recorded now (false: the request id had been used, and the
 * first payment is answered). The caller answers a request id used before
 * the transaction starts; here it is checked again under its lock.
 */
export async function recordPayment(q: ScopedDb, actor: ActivityActor, input: NewPayment): Promise<{ payment: PaymentAnswer; created: boolean }> {
  const requestId = input.clientRequestId;
  try {
    const recorded = await inTransaction(q, async (tq) => {
      if (requestId) {
        // Submissions with one request id queue here; a later one finds the payment the first
        // recorded (its checks would now fail against bills the first has paid). The lookup
        // after the lock is a statement of its own, so it sees what the first committed.
        await sql`select pg_advisory_xact_lock(hashtextextended(${`payment-request:${tq.companyId}:${requestId}`}, 0))`.execute(tq.db);
      }
      const { facts, bills } = await lockForRecording(tq, input, utcDate(actor.now()));
      if (facts.first_id !== null) return { id: facts.first_id, answer: null };
      if (facts.tenant_name === null) throw fieldError('tenant', PAYMENT_MESSAGES.noSuchTenant);
      if (input.landlordId !== null && facts.landlord_id === null) throw fieldError('landlord', PAYMENT_MESSAGES.noSuchLandlord);
      checkAllocations(input.allocations, bills);
      const stored = await insertPayment(tq, actor, input, initialStatusFor(facts.approval_role), { paymentId: facts.payment_id, bills });
      return { id: stored.row.id, answer: storedAnswer(stored.row, facts.tenant_name, stored.allocations, bills) };
    });
    if (recorded.answer) return { payment: recorded.answer, created: true };
    return { payment: await paymentAnswer(q, recorded.id), created: false };
  } catch (err) {
    // Two submissions of one form racing: the second finds the first once it has landed.
    if (requestId && isUniqueViolation(err)) {
      const first = await findByRequestId(q, requestId);
      if (first) return { payment: await paymentAnswer(q, first.id), created: false };
    }
    throw err;
  }
}

export interface SubmittedReference {
  tenantId: number;
  amount: string;
  paymentType: string;
  reference: string;
  notes: string;
}

/**
 * Records a payment reference a tenant submitted: status "unprocessed", dated
 * today, no allocations; it counts for nothing until staff approve it. A
 * reference the tenant already submitted and that still waits answers that
 * payment (`created` false) instead of a second one, since the form carries
 * no request id. Runs in its own transaction unless given one.
 */
export async function recordUnprocessedPayment(
  db: Db,
  actor: ActivityActor,
  input: SubmittedReference,
): Promise<{ id: number; created: boolean }> {
  if (toCents(input.amount) <= 0n) throw fieldError('amount', PAYMENT_MESSAGES.amountNotPositive);
  return inTransaction(scoped(db, actor.companyId), async (tq) => {
    const tenant = await tq.selectFrom('tenants').select('id').where('id', '=', input.tenantId).executeTakeFirst();
    if (!tenant) throw fieldError('tenant', PAYMENT_MESSAGES.noSuchTenant);
    // One submission of a tenant at a time, so a double tap finds the first.
    await sql`select pg_advisory_xact_lock(7302, ${input.tenantId})`.execute(tq.db);
    if (input.reference !== '') {
      const same = await tq
        .selectFrom('payments')
        .select('id')
        .where('tenant_id', '=', input.tenantId)
        .where('reference', '=', input.reference)
        .where('status', '=', 'unprocessed')
        .executeTakeFirst();
      if (same) return { id: same.id, created: false };
    }
    const stored = await insertPayment(
      tq,
      actor,
      {
        tenantId: input.tenantId,
        amount: input.amount,
        paymentType: input.paymentType,
        reference: input.reference,
        notes: input.notes,
        collectedBy: 'agency',
        landlordId: null,
        paymentDate: utcDate(actor.now()),
        allocations: [],
        clientRequestId: null,
      },
      'unprocessed',
    );
    return { id: stored.row.id, created: true };
  });
}

// ---------------------------------------------------------------------------
// Approval and reversal.

/** Locks the company's payment for a status change; 404 when there is none. */
async function lockPayment(tq: ScopedDb, id: number) {
  const row = await tq.selectFrom('payments').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/**
 * Takes a waiting payment to "completed", once. A "pending_approval" payment
 * puts its own allocations on the bills; an "unprocessed" one (a tenant's
 * submitted reference, which carries none) is first spread over the tenant's
 * open bills, oldest due date first, and what is left stays as credit.
 * The payment is locked first, then its bills in id order, then the entry is
 * posted.
 */
export async function approvePayment(q: ScopedDb, actor: ActivityActor, id: number): Promise<PaymentAnswer> {
  await inTransaction(q, async (tq) => {
    const payment = await lockPayment(tq, id);
    if (!isApprovable(payment.status)) throw conflict(PAYMENT_MESSAGES.notPending);
    const now = actor.now();
    let spread: AllocationInput[] | null = null;
    let allocations = await allocationsOf(tq, id);
    let bills: BillRow[];
    if (payment.status === 'unprocessed' && allocations.length === 0) {
      // Locked in id order, as every payment locks bills, then filled by due date.
      bills = await tq
        .selectFrom('bills')
        .selectAll()
        .where('tenant_id', '=', payment.tenant_id)
        .where('status', 'in', [...OPEN_BILL_STATUSES])
        .whereRef('amount_paid', '<', 'total_amount')
        .orderBy('id')
        .forUpdate()
        .execute();
      spread = allocateOldestFirst(payment.amount, bills);
      allocations = await insertAllocations(tq, id, spread, now);
    } else {
      bills = await lockBills(tq.db as Db, tq.companyId, allocations.map((a) => a.bill_id));
    }
    await tq
      .updateTable('payments')
      .set({ status: 'completed', approved_by: actor.profileId, approved_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    await applyToLockedBills(tq.db as Db, { companyId: tq.companyId, locked: bills, moves: movesOf(allocations, 1n), now });
    await recordActivity(tq.db as Db, actor, {
      action: 'approve',
      model: 'payment',
      objectId: id,
      changes: {
        status: { from: payment.status, to: 'completed' },
        ...(spread ? { allocations: spread, unallocated: unallocated(payment.amount, spread) } : {}),
      },
    });
    await postPaymentReceived(tq.db, tq.companyId, payment, typedAllocations(allocations, bills), {
      createdBy: actor.profileId,
      now: now.toISOString(),
    });
  });
  return paymentAnswer(q, id);
}

/** Reverses a payment once; a completed one's allocations come off their bills exactly. */
export async function reversePayment(q: ScopedDb, actor: ActivityActor, id: number): Promise<PaymentAnswer> {
  await inTransaction(q, async (tq) => {
    const payment = await lockPayment(tq, id);
    if (payment.status === 'reversed') throw conflict(PAYMENT_MESSAGES.alreadyReversed);
    const now = actor.now();
    // Only a completed payment has put money on bills.
    const completed = payment.status === 'completed';
    if (completed) {
      await applyToBills(tq.db as Db, { companyId: tq.companyId, moves: movesOf(await allocationsOf(tq, id), -1n), now });
    }
    await tq
      .updateTable('payments')
      .set({ status: 'reversed', reversed_by: actor.profileId, reversed_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    await recordActivity(tq.db as Db, actor, {
      action: 'reverse',
      model: 'payment',
      objectId: id,
      changes: { status: { from: payment.status, to: 'reversed' }, amount: payment.amount },
    });
    if (completed) {
      await postPaymentReversal(tq.db, tq.companyId, id, utcDate(now), { createdBy: actor.profileId, now: now.toISOString() });
    }
  });
  return paymentAnswer(q, id);
}
