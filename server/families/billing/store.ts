import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Bill, PaymentAllocation } from '../../../resources/types/tenancy';
import { recordActivity, type ActivityActor } from '../../db/activity';
import type { Database } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import type { BillRow } from '../../db/tables/tenancy';
import { conflict, notFound } from '../../http/errors';
import { fieldError } from '../../http/validate';
import { type CountOptions, type PageRecord, paginateJson, paginateJsonOnce, type Paging } from '../../http/paging';
import { jsonMoney, jsonObject } from '../../http/jsonRecord';
import { compareMoney, formatMoney, toCents } from '../../../format/money';
import {
  OPEN_BILL_STATUSES,
  BILL_MESSAGES,
  billStatusFor,
  billTotal,
  checkBillMovement,
  effectiveStatusSql,
  isOpenStatus,
  utcDate,
} from './rules';

/**
 * The queries of "/bills/": the charges raised on leases, their detail with
 * the payments applied, and the waive, void and delete actions. Everything
 * goes through the company's scoped handle.
 *
 * `applyToBills` (and `applyToBill`, its one-bill form) is the one place that
 * moves `amount_paid` and the status with it: payments, their reversal and
 * deposit deductions all go through it.
 *
 * Waiving writes off what is still open; payments already applied stay on the
 * bill. Voiding cancels the bill as if it had never been raised, so it is
 * refused (409) while payments or deposits are applied to it: reverse them
 * first. Deleting (into the recycle bin) is refused the same way, and also
 * while a payment waiting for approval or a deposit deduction waiting for a
 * decision names the bill.
 */

export type Db = Kysely<Database>;

/** Runs `work` in one transaction, with the same company handle over it. */
async function inTransaction<T>(q: ScopedDb, work: (tq: ScopedDb) => Promise<T>): Promise<T> {
  if (q.db.isTransaction) return work(q);
  return (q.db as Db).transaction().execute((trx) => work(q.within(trx)));
}

/**
 * Puts `amount` on a bill (a negative amount takes it off again, as a reversal
 * does) and brings `amount_paid`, the balance and the status up to date.
 * Locks the bill for the rest of the transaction, so two payments cannot both
 * take the same open balance. Refused with 409: paying a bill that is not open
 * or not live, paying more than its balance, or taking off more than is paid.
 * A waived bill keeps its status when money is taken off it.
 *
 * Used by deposit deductions and the move-out settlement; a payment moves all
 * its bills at once through `applyToBills`. Call it inside the transaction of
 * the write.
 */
export async function applyToBill(
  trx: Db,
  target: { companyId: number; billId: number; amount: string; now: Date },
): Promise<BillRow> {
  const [row] = await applyToBills(trx, { companyId: target.companyId, moves: [{ billId: target.billId, amount: target.amount }], now: target.now });
  return row;
}

/** One amount to put on a bill (negative: to take off). */
export interface BillMove {
  billId: number;
  amount: string;
}

/**
 * Locks the company's bills of `ids` for the transaction, in id order (the
 * order every writer of bills locks them in, so two writers never wait on each
 * other crosswise), deleted ones included so that paying one answers a clear
 * refusal instead of "not found". Answers the rows as they are now.
 */
export async function lockBills(trx: Db, companyId: number, ids: readonly number[]): Promise<BillRow[]> {
  if (ids.length === 0) return [];
  return scoped(trx, companyId, { deleted: 'include' })
    .selectFrom('bills')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .orderBy('id')
    .forUpdate()
    .execute();
}

/**
 * `applyToBill` for several bills at once: locks them in id order, checks every
 * move, then writes all of them in one statement. Moves naming one bill twice
 * count as their sum. Nothing is written when one move is refused. Answers the
 * bills as written.
 */
export async function applyToBills(trx: Db, target: { companyId: number; moves: readonly BillMove[]; now: Date }): Promise<BillRow[]> {
  const locked = await lockBills(trx, target.companyId, target.moves.map((m) => m.billId));
  return applyToLockedBills(trx, { ...target, locked });
}

/**
 * Writes `moves` on bills the caller has already locked in this transaction
 * (`locked`: their rows as read under the lock, by `lockBills` or a select
 * `for update` of its own), in one statement. The checks are `applyToBill`'s:
 * 404 for a bill not among `locked`, 409 for a move the bill refuses; either
 * way nothing is written.
 */
export async function applyToLockedBills(
  trx: Db,
  target: { companyId: number; locked: readonly BillRow[]; moves: readonly BillMove[]; now: Date },
): Promise<BillRow[]> {
  const planned = billMovesUpdate(trx, target);
  if (!planned) return [];
  const rows = await planned.update.returningAll('bills').execute();
  if (rows.length !== planned.bills) throw new Error('A locked bill was not written.');
  return (rows as BillRow[]).sort((a, b) => a.id - b.id);
}

/**
 * The checks of `applyToLockedBills` and the update that writes the moves,
 * not yet run, with the number of bills it must write: for a write that moves
 * bills inside a statement of its own (as a part of its `with`). Throws the
 * refusal before anything is written; null when there is nothing to move.
 */
export function billMovesUpdate(
  trx: Db,
  target: { companyId: number; locked: readonly Pick<BillRow, BillFields>[]; moves: readonly BillMove[]; now: Date },
) {
  if (target.moves.length === 0) return null;
  const today = utcDate(target.now);
  // One sum per bill: two moves on one bill must both count, and an update joins each bill once.
  const deltas = new Map<number, bigint>();
  for (const move of target.moves) deltas.set(move.billId, (deltas.get(move.billId) ?? 0n) + toCents(move.amount));
  const byId = new Map(target.locked.map((b) => [b.id, b]));
  const writes: Array<{ id: number; paid: string; status: string }> = [];
  for (const [billId, delta] of [...deltas].sort((a, b) => a[0] - b[0])) {
    const bill = byId.get(billId);
    if (!bill) throw notFound('No such bill.');
    const status = billStatusFor(bill.status, bill.total_amount, bill.amount_paid, bill.due_date, today);
    const movement = checkBillMovement({ ...bill, status, deleted: bill.deleted_at !== null }, delta);
    if (!movement.ok) throw conflict(movement.message);
    const paid = formatMoney(movement.paid);
    writes.push({ id: bill.id, paid, status: billStatusFor(bill.status, bill.total_amount, paid, bill.due_date, today) });
  }
  const values = sql.join(writes.map((w) => sql`(${w.id}::integer, ${w.paid}::numeric, ${w.status}::text)`));
  const update = scoped(trx, target.companyId, { deleted: 'include' })
    .updateTable('bills')
    .from(sql<{ id: number; paid: string; status: string }>`(values ${values})`.as<'v'>(sql`v(id, paid, status)`))
    .set({ amount_paid: sql`v.paid`, status: sql`v.status`, updated_at: target.now.toISOString() })
    .whereRef('bills.id', '=', 'v.id');
  return { update, bills: writes.length };
}

/** What the checks of a move read of a locked bill. */
type BillFields = 'id' | 'bill_number' | 'status' | 'total_amount' | 'amount_paid' | 'due_date' | 'deleted_at';

/**
 * The next bill number of the company ("INV-000001", …), unique with deleted
 * bills included. Holds a transaction-scoped lock so two bills raised at once
 * cannot draw the same number.
 */
async function nextBillNumber(q: ScopedDb): Promise<string> {
  await sql`select pg_advisory_xact_lock(7301, ${q.companyId})`.execute(q.db);
  const row = await scoped(q.db, q.companyId, { deleted: 'include' })
    .selectFrom('bills')
    .select(sql<string | number>`coalesce(max(substring(bill_number from '^INV-([0-9]{1,15})$')::bigint), 0) + 1`.as('n'))
    .executeTakeFirst();
  return `INV-${String(row?.n ?? 1).padStart(6, '0')}`;
}

export interface NewBill {
  occupancyId: number;
  tenantId: number;
  billType: string;
  description: string;
  billDate: string;
  dueDate: string;
  amount: string;
  taxAmount?: string;
  notes?: string | null;
  periodStart?: string | null;
  periodEnd?: string | null;
  meterReadingId?: number | null;
  utilityConfigId?: number | null;
}

/** Raises a bill (number, totals, status) and logs it; inside the caller's transaction. */
export async function insertBill(trx: Db, actor: ActivityActor, bill: NewBill): Promise<BillRow> {
  const q = scoped(trx, actor.companyId);
  const tax = bill.taxAmount ?? '0.00';
  const total = billTotal(bill.amount, tax);
  const now = actor.now();
  const row = await q
    .insertInto('bills', {
      bill_number: await nextBillNumber(q),
      occupancy_id: bill.occupancyId,
      tenant_id: bill.tenantId,
      bill_type: bill.billType,
      description: bill.description,
      bill_date: bill.billDate,
      due_date: bill.dueDate,
      period_start: bill.periodStart ?? null,
      period_end: bill.periodEnd ?? null,
      notes: bill.notes ?? null,
      amount: bill.amount,
      tax_amount: tax,
      total_amount: total,
      status: billStatusFor('unpaid', total, '0.00', bill.dueDate, utcDate(now)),
      meter_reading_id: bill.meterReadingId ?? null,
      utility_config_id: bill.utilityConfigId ?? null,
      created_by: actor.profileId,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await recordActivity(trx, actor, {
    action: 'create',
    model: 'bill',
    objectId: row.id,
    changes: {
      bill_number: row.bill_number,
      occupancy: row.occupancy_id,
      bill_type: row.bill_type,
      amount: row.amount,
      tax_amount: row.tax_amount,
      due_date: row.due_date,
      ...(row.meter_reading_id !== null ? { meter_reading: row.meter_reading_id } : {}),
    },
  });
  return row as BillRow;
}

// ---------------------------------------------------------------------------
// Figures over bills, for the reports.

export interface BillRange {
  from: string;
  to: string;
}

/** Live, not void bills `b` of the company due within the range (dates inclusive). */
export function billsDueBetween(db: Db, companyId: number, range: BillRange) {
  return scoped(db, companyId)
    .selectFrom('bills as b')
    .where('b.status', '<>', 'void')
    .where('b.due_date', '>=', range.from)
    .where('b.due_date', '<=', range.to);
}

// ---------------------------------------------------------------------------
// Records on the wire.

/** The bill columns a bill record is made of. */
const BILL_RECORD_COLUMNS = [
  'b.id', 'b.bill_number', 'b.tenant_id', 'b.occupancy_id', 'b.bill_type', 'b.description', 'b.bill_date', 'b.due_date',
  'b.period_start', 'b.period_end', 'b.notes', 'b.amount', 'b.tax_amount', 'b.total_amount', 'b.amount_paid',
  'b.balance_due', 'b.meter_reading_id',
] as const;

/** Live bills of the company with their tenant's name and lease number. */
function billsQuery(q: ScopedDb, today: string) {
  return q
    .selectFrom('bills as b')
    .innerJoin('tenants as t', 't.id', 'b.tenant_id')
    .innerJoin('occupancies as o', 'o.id', 'b.occupancy_id')
    .select(BILL_RECORD_COLUMNS)
    .select(['t.display_name as tenant_name', 'o.lease_number', effectiveStatusSql(today).as('effective_status')]);
}

export type BillListRow = Pick<BillRow, 'id' | 'bill_number' | 'tenant_id' | 'occupancy_id' | 'bill_type' | 'description' | 'bill_date' | 'due_date' | 'period_start' | 'period_end' | 'notes' | 'amount' | 'tax_amount' | 'total_amount' | 'amount_paid' | 'balance_due' | 'meter_reading_id'> & {
  tenant_name: string;
  lease_number: string;
  effective_status: string;
};

/** A bill as the staff console reads it, plus `tenant` and the meter reading it charges. */
export type BillAnswer = Bill & {
  tenant: number;
  period_start: string | null;
  period_end: string | null;
  meter_reading: number | null;
};

function billRecord(row: BillListRow): BillAnswer {
  return {
    id: row.id,
    bill_number: row.bill_number,
    tenant: row.tenant_id,
    tenant_name: row.tenant_name,
    lease_number: row.lease_number,
    occupancy: row.occupancy_id,
    bill_type: row.bill_type,
    description: row.description,
    bill_date: row.bill_date,
    due_date: row.due_date,
    period_start: row.period_start,
    period_end: row.period_end,
    notes: row.notes,
    amount: formatMoney(toCents(row.amount)),
    tax_amount: formatMoney(toCents(row.tax_amount)),
    total_amount: formatMoney(toCents(row.total_amount)),
    amount_paid: formatMoney(toCents(row.amount_paid)),
    balance_due: formatMoney(toCents(row.balance_due)),
    status: row.effective_status,
    meter_reading: row.meter_reading_id,
  };
}

/** A payment applied to a bill, as the bill detail lists it. */
export type BillAllocation = PaymentAllocation & { id: number; payment: number; payment_date: string; payment_reference: string };

/** An approved deposit deduction on a bill. */
export interface BillDepositApplication {
  id: number;
  tenant_deposit: number;
  deposit_type: string;
  amount: string;
  reason: string;
}

export interface BillFilters {
  status?: string;
  occupancy?: number;
  tenant?: number;
  billType?: string;
}

/**
 * A bill record (`billRecord`'s keys and values) written by the database: of the bill `b`, its
 * tenant `t` and its lease `o`.
 */
function billJson(today: string) {
  return jsonObject({
    id: 'b.id',
    bill_number: 'b.bill_number',
    tenant: 'b.tenant_id',
    tenant_name: 't.display_name',
    lease_number: 'o.lease_number',
    occupancy: 'b.occupancy_id',
    bill_type: 'b.bill_type',
    description: 'b.description',
    bill_date: 'b.bill_date',
    due_date: 'b.due_date',
    period_start: 'b.period_start',
    period_end: 'b.period_end',
    notes: 'b.notes',
    amount: jsonMoney('b.amount'),
    tax_amount: jsonMoney('b.tax_amount'),
    total_amount: jsonMoney('b.total_amount'),
    amount_paid: jsonMoney('b.amount_paid'),
    balance_due: jsonMoney('b.balance_due'),
    status: effectiveStatusSql(today),
    meter_reading: 'b.meter_reading_id',
  });
}

/**
 * The page of bills matching `filters` (status as of today), newest due date first, as JSON text
 * written by the database in one statement. The page walks the bills alone; each record is
 * written, with its tenant's name and lease number, for the page's bills only, after the page
 * is cut (never for the rows a later page's offset skips).
 */
export async function listBills(q: ScopedDb, now: Date, filters: BillFilters, paging: Paging) {
  const today = utcDate(now);
  const page = () => billsPage(q, today, filters);
  const db = q.db as Kysely<any>;
  // The page without filters, the common one, is the same statement for the company all day.
  const unfiltered = Object.values(filters).every((value) => value === undefined);
  if (unfiltered) return paginateJsonOnce(db, `bills|${q.companyId}|${today}`, paging, page);
  const { query, options } = page();
  return paginateJson(db, query, paging, options);
}

/** The query and options of a bills page (see `listBills`). */
function billsPage(q: ScopedDb, today: string, filters: BillFilters): { query: SelectQueryBuilder<any, any, any>; options: CountOptions & { record: PageRecord } } {
  // The filters on the bill alone: the tenant and the lease always exist (the bill references
  // them), so neither the page nor the count needs a join.
  const filtered = <Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q => {
    let out = query as SelectQueryBuilder<any, any, any>;
    if (filters.status !== undefined) out = out.where(effectiveStatusSql(today), '=', filters.status).where(storedStatusesFor(filters.status, today));
    if (filters.occupancy !== undefined) out = out.where('b.occupancy_id', '=', filters.occupancy);
    if (filters.tenant !== undefined) out = out.where('b.tenant_id', '=', filters.tenant);
    if (filters.billType !== undefined) out = out.where('b.bill_type', '=', filters.billType);
    return out as Q;
  };
  return {
    query: filtered(q.selectFrom('bills as b').select('b.id')).orderBy('b.due_date', 'desc').orderBy('b.id', 'desc'),
    options: {
      countQuery: filtered(q.selectFrom('bills as b')),
      count: 'bounded',
      record: {
        alias: 'paged_bill',
        record: sql`(${q
          .selectFrom('bills as b')
          .innerJoin('tenants as t', 't.id', 'b.tenant_id')
          .innerJoin('occupancies as o', 'o.id', 'b.occupancy_id')
          .select(billJson(today).as('record'))
          .where('b.id', '=', sql.ref<number>('paged_bill.id'))})`,
      },
    },
  };
}

/**
 * What an effective status implies of the stored one (and of the due date), said so an index
 * can use it: "paid" is stored paid or an open bill paid in full; "overdue" an open bill due
 * before today; "unpaid" and "partial" an open bill due today or later; any other status is
 * stored as itself. Added beside the effective-status test, never instead of it.
 */
function storedStatusesFor(status: string, today: string) {
  const open = sql.join(OPEN_BILL_STATUSES.map((s) => sql.lit(s)));
  if (status === 'paid') return sql<boolean>`b.status in ('paid', ${open})`;
  if (status === 'overdue') return sql<boolean>`b.status in (${open}) and b.due_date < ${today}::date`;
  if (status === 'unpaid' || status === 'partial') return sql<boolean>`b.status in (${open}) and b.due_date >= ${today}::date`;
  return sql<boolean>`b.status = ${status}`;
}

/** The bill with what has been applied to it: payments that count (completed ones) and approved deposit deductions; 404 when not the company's live bill. */
export async function billDetail(q: ScopedDb, id: number, now: Date) {
  const row = (await billsQuery(q, utcDate(now)).where('b.id', '=', id).executeTakeFirst()) as BillListRow | undefined;
  if (!row) throw notFound();
  const allocations = await q
    .selectFrom('payment_allocations as a')
    .innerJoin('payments as p', 'p.id', 'a.payment_id')
    .select(['a.id', 'a.payment_id', 'a.amount', 'p.payment_date', 'p.reference'])
    .where('a.bill_id', '=', row.id)
    .where('p.status', '=', 'completed')
    .orderBy('p.payment_date')
    .orderBy('a.id')
    .execute();
  const deposits = await q
    .selectFrom('deposit_applications as d')
    .innerJoin('tenant_deposits as td', 'td.id', 'd.tenant_deposit_id')
    .select(['d.id', 'd.tenant_deposit_id', 'td.deposit_type', 'd.amount', 'd.reason'])
    .where('d.bill_id', '=', row.id)
    .where('d.status', '=', 'approved')
    .orderBy('d.id')
    .execute();
  return {
    ...billRecord(row),
    allocations: allocations.map(
      (a): BillAllocation => ({
        id: a.id,
        bill: row.id,
        payment: a.payment_id,
        payment_date: a.payment_date,
        payment_reference: a.reference,
        amount: formatMoney(toCents(a.amount)),
      }),
    ),
    deposit_applications: deposits.map(
      (d): BillDepositApplication => ({
        id: d.id,
        tenant_deposit: d.tenant_deposit_id,
        deposit_type: d.deposit_type,
        amount: formatMoney(toCents(d.amount)),
        reason: d.reason,
      }),
    ),
  };
}

// ---------------------------------------------------------------------------
// Writes.

export interface BillInput {
  occupancyId: number;
  billType: string;
  description: string;
  billDate: string;
  dueDate: string;
  amount: string;
  taxAmount: string;
  notes: string | null;
  periodStart: string | null;
  periodEnd: string | null;
}

/** Raises a bill on one of the company's live leases, for the lease's tenant; answers its detail. */
export async function createBill(q: ScopedDb, actor: ActivityActor, input: BillInput) {
  return inTransaction(q, async (tq) => {
    const lease = await tq
      .selectFrom('occupancies')
      .select(['id', 'tenant_id'])
      .where('id', '=', input.occupancyId)
      .executeTakeFirst();
    if (!lease) throw fieldError('occupancy', BILL_MESSAGES.noSuchLease);
    const row = await insertBill(tq.db as Db, actor, { ...input, occupancyId: lease.id, tenantId: lease.tenant_id });
    return billDetail(tq, row.id, actor.now());
  });
}

/** Waives or voids an open bill, once; 409 with a readable reason otherwise. */
export async function closeBill(q: ScopedDb, actor: ActivityActor, id: number, action: 'waive' | 'void') {
  return inTransaction(q, async (tq) => {
    const locked = await tq.selectFrom('bills').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
    if (!locked) throw notFound();
    const bill = await billDetail(tq, id, actor.now());
    const status = bill.status;
    if (!isOpenStatus(status)) {
      throw conflict(action === 'waive' ? BILL_MESSAGES.cannotWaive(status) : BILL_MESSAGES.cannotVoid(status));
    }
    if (action === 'void' && compareMoney(bill.amount_paid, '0') > 0) throw conflict(BILL_MESSAGES.voidWithMoney);
    const next = action === 'waive' ? 'waived' : 'void';
    await tq.updateTable('bills').set({ status: next, updated_at: actor.now().toISOString() }).where('id', '=', id).execute();
    await recordActivity(tq.db as Db, actor, {
      action,
      model: 'bill',
      objectId: id,
      changes: { status: { from: status, to: next }, balance_due: bill.balance_due },
    });
    return billDetail(tq, id, actor.now());
  });
}

/** Moves a bill into the recycle bin; refused while money is recorded against it. */
export async function deleteBill(q: ScopedDb, actor: ActivityActor, id: number): Promise<void> {
  await inTransaction(q, async (tq) => {
    const bill = await tq
      .selectFrom('bills')
      .select(['id', 'bill_number', 'amount_paid'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!bill) throw notFound();
    const namedByPayment = await tq
      .selectFrom('payment_allocations as a')
      .innerJoin('payments as p', 'p.id', 'a.payment_id')
      .select('a.id')
      .where('a.bill_id', '=', id)
      .where('p.status', '<>', 'reversed')
      .executeTakeFirst();
    const deduction = await tq
      .selectFrom('deposit_applications')
      .select('id')
      .where('bill_id', '=', id)
      .where('status', '<>', 'rejected')
      .executeTakeFirst();
    if (compareMoney(bill.amount_paid, '0') > 0 || namedByPayment || deduction) {
      throw conflict(BILL_MESSAGES.deleteWithMoney);
    }
    const at = actor.now().toISOString();
    await tq.updateTable('bills').set({ deleted_at: at, deleted_by: actor.profileId }).where('id', '=', id).execute();
    await recordActivity(tq.db as Db, actor, { action: 'soft_delete', model: 'bill', objectId: id, changes: { bill_number: bill.bill_number } });
  });
}

/** The recycle bin's rows for deleted bills. */
export async function deletedBills(db: Db, companyId: number) {
  return scoped(db, companyId, { deleted: 'only' })
    .selectFrom('bills as b')
    .innerJoin('tenants as t', 't.id', 'b.tenant_id')
    .select(['b.id', 'b.bill_number', 't.display_name as tenant_name', 'b.deleted_at'])
    .execute();
}
