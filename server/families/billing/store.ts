import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Bill, PaymentAllocation } from '../../../resources/types/tenancy';
import { recordActivity, type ActivityActor } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isDeleted, isLive } from '../../db/softDelete';
import type { BillRow } from '../../db/tables/tenancy';
import type { DemoSeedContext } from '../../db/seed';
import { badRequest, conflict, notFound } from '../../http/errors';
import { within } from '../../http/validate';
import { compareMoney, formatMoney, subtractMoney, toCents } from '../../../format/money';
import { queryText } from '../../http/query';
/**
 * "/bills/": the charges raised on leases, their detail with the payments
 * applied, and the waive, void and delete actions.
 *
 * Money on a bill: `total_amount = amount + tax_amount`; `amount_paid` is what
 * completed payments (their allocations) and approved deposit deductions have
 * put on it; `balance_due = total_amount - amount_paid`, computed by the
 * database. `applyToBill` is the one place that moves `amount_paid` and the
 * status with it: payments, their reversal and deposit deductions all go
 * through it.
 *
 * Statuses: "unpaid", "partial" and "overdue" are open; "paid" follows from a
 * zero balance; "waived" and "void" are set by staff and final. Whether an open
 * bill is "overdue" depends on the day, so lists and details answer the status
 * as of the server's today (UTC): an open bill past its due date reads
 * "overdue" without anything having been written.
 *
 * Waiving writes off what is still open; payments already applied stay on the
 * bill. Voiding cancels the bill as if it had never been raised, so it is
 * refused (409) while payments or deposits are applied to it: reverse them
 * first. Deleting (into the recycle bin) is refused the same way, and also
 * while a payment waiting for approval or a deposit deduction waiting for a
 * decision names the bill.
 */
export const BILLING_KEYS = {
  manage: 'billing.manage',
  waiveVoid: 'billing.waive_void',
} as const;

export const BILL_STATUSES = ['unpaid', 'partial', 'overdue', 'paid', 'waived', 'void'] as const;
export const OPEN_BILL_STATUSES = ['unpaid', 'partial', 'overdue'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

export const BILL_MESSAGES = {
  noSuchLease: 'Choose an existing lease.',
  dueBeforeBillDate: "The due date can't be before the bill date.",
  notOpen: (number: string, status: string) => `Bill ${number} is ${status}, so nothing more can be paid on it.`,
  overBalance: (number: string, balance: string) => `Bill ${number} has only KES ${balance} left to pay.`,
  overUndo: (number: string) => `Bill ${number} has less paid on it than this would take off.`,
  cannotWaive: (status: string) => `This bill is ${status}, so it can't be waived.`,
  cannotVoid: (status: string) => `This bill is ${status}, so it can't be voided.`,
  voidWithMoney: 'Payments or deposits have been applied to this bill. Reverse them before voiding it.',
  deleteWithMoney:
    'Payments or deposit deductions are recorded against this bill. Reverse or reject them before deleting it.',
} as const;

export const CODE_MAX = 64;
export const TEXT_MAX = 500;
export const NOTES_MAX = 2000;

export type Db = Kysely<Database>;

/** The UTC calendar date of a moment: the day the server bills and dates by. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function isOpenStatus(status: string): boolean {
  return (OPEN_BILL_STATUSES as readonly string[]).includes(status);
}

/**
 * A bill's status from its money and dates: "waived" and "void" stay as they
 * are; otherwise nothing left to pay is "paid", past the due date "overdue",
 * something paid "partial", else "unpaid".
 */
export function billStatusFor(
  current: string,
  totalAmount: string,
  amountPaid: string,
  dueDate: string,
  today: string,
): string {
  if (current === 'waived' || current === 'void') return current;
  if (compareMoney(amountPaid, totalAmount) >= 0) return 'paid';
  if (dueDate < today) return 'overdue';
  if (compareMoney(amountPaid, '0') > 0) return 'partial';
  return 'unpaid';
}

/** The same rule in SQL, for lists and filters: the status of the bill `b` as of `today`. */
export function effectiveStatusSql(today: string, alias = 'b'): RawBuilder<string> {
  const col = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<string>`case when ${col('status')} in ('unpaid', 'partial', 'overdue') then
      case when ${col('amount_paid')} >= ${col('total_amount')} then 'paid'
        when ${col('due_date')} < ${today}::date then 'overdue'
        when ${col('amount_paid')} > 0 then 'partial'
        else 'unpaid' end
    else ${col('status')} end`;
}

/**
 * Puts `amount` on a bill (a negative amount takes it off again, as a reversal
 * does) and brings `amount_paid`, the balance and the status up to date.
 * Locks the bill for the rest of the transaction, so two payments cannot both
 * take the same open balance. Refused with 409: paying a bill that is not open
 * or not live, paying more than its balance, or taking off more than is paid.
 * A waived bill keeps its status when money is taken off it.
 *
 * Used by payments (record, approve, reverse), deposit deductions and the
 * move-out settlement. Call it inside the transaction of the write.
 */
export async function applyToBill(
  trx: Db,
  target: { companyId: number; billId: number; amount: string; now: Date },
): Promise<BillRow> {
  const today = utcDate(target.now);
  const bill = await trx
    .selectFrom('bills')
    .selectAll()
    .where('id', '=', target.billId)
    .where('company_id', '=', target.companyId)
    .forUpdate()
    .executeTakeFirst();
  if (!bill) throw notFound('No such bill.');
  const delta = toCents(target.amount);
  const paid = toCents(bill.amount_paid) + delta;
  const status = billStatusFor(bill.status, bill.total_amount, bill.amount_paid, bill.due_date, today);
  if (delta > 0n) {
    if (bill.deleted_at !== null) throw conflict(BILL_MESSAGES.notOpen(bill.bill_number, 'deleted'));
    if (!isOpenStatus(status)) throw conflict(BILL_MESSAGES.notOpen(bill.bill_number, status));
    if (paid > toCents(bill.total_amount)) {
      throw conflict(BILL_MESSAGES.overBalance(bill.bill_number, subtractMoney(bill.total_amount, bill.amount_paid)));
    }
  }
  if (paid < 0n) throw conflict(BILL_MESSAGES.overUndo(bill.bill_number));
  const amountPaid = formatMoney(paid);
  return trx
    .updateTable('bills')
    .set({
      amount_paid: amountPaid,
      status: billStatusFor(bill.status, bill.total_amount, amountPaid, bill.due_date, today),
      updated_at: target.now.toISOString(),
    })
    .where('id', '=', bill.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The next bill number of the company ("INV-000001", …), unique with deleted
 * bills included. Holds a transaction-scoped lock so two bills raised at once
 * cannot draw the same number.
 */
export async function nextBillNumber(trx: Db, companyId: number): Promise<string> {
  await sql`select pg_advisory_xact_lock(7301, ${companyId})`.execute(trx);
  const row = await sql<{ n: string | number }>`
    select coalesce(max(substring(bill_number from '^INV-([0-9]{1,15})$')::bigint), 0) + 1 as n
    from bills where company_id = ${companyId}`.execute(trx);
  return `INV-${String(row.rows[0]?.n ?? 1).padStart(6, '0')}`;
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
  const tax = bill.taxAmount ?? '0.00';
  const total = formatMoney(toCents(bill.amount) + toCents(tax));
  const now = actor.now();
  const row = await trx
    .insertInto('bills')
    .values({
      company_id: actor.companyId,
      bill_number: await nextBillNumber(trx, actor.companyId),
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
  return row;
}

// ---------------------------------------------------------------------------
// Figures over bills, for the reports.

export interface BillRange {
  from: string;
  to: string;
}

/** Live, not void bills `b` of the company due within the range (dates inclusive). */
export function billsDueBetween(db: Db, companyId: number, range: BillRange) {
  return db
    .selectFrom('bills as b')
    .where('b.company_id', '=', companyId)
    .where(isLive('b'))
    .where('b.status', '<>', 'void')
    .where('b.due_date', '>=', range.from)
    .where('b.due_date', '<=', range.to);
}

/**
 * Sums over the bills `b` (NUMERIC, exact): `expected` is each bill's total,
 * except that a waived bill expects only what was paid before it was waived;
 * `received` what is paid; `arrears` what open bills still owe. So expected =
 * received + arrears. Void bills are left out by `billsDueBetween`.
 */
export function billFigureColumns() {
  return {
    expected: sql<string>`coalesce(sum(case when b.status = 'waived' then b.amount_paid else b.total_amount end), 0)`,
    received: sql<string>`coalesce(sum(b.amount_paid), 0)`,
    arrears: sql<string>`coalesce(sum(case when b.status in ('unpaid', 'partial', 'overdue') then b.total_amount - b.amount_paid else 0 end), 0)`,
  };
}

// ---------------------------------------------------------------------------
// Records on the wire.

/** Bills of the company with their tenant's name and lease number; live bills unless `deleted`. */
export function billsQuery(db: Db, companyId: number, today: string) {
  return db
    .selectFrom('bills as b')
    .innerJoin('tenants as t', 't.id', 'b.tenant_id')
    .innerJoin('occupancies as o', 'o.id', 'b.occupancy_id')
    .selectAll('b')
    .select(['t.display_name as tenant_name', 'o.lease_number', effectiveStatusSql(today).as('effective_status')])
    .where('b.company_id', '=', companyId);
}

export type BillListRow = BillRow & { tenant_name: string; lease_number: string; effective_status: string };

/** A bill as the staff console reads it, plus `tenant` and the meter reading it charges. */
export type BillAnswer = Bill & {
  tenant: number;
  period_start: string | null;
  period_end: string | null;
  meter_reading: number | null;
};

export function billRecord(row: BillListRow): BillAnswer {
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

/** The bill with what has been applied to it: payments that count (completed ones) and approved deposit deductions. */
export async function billDetail(db: Db, companyId: number, row: BillListRow) {
  const allocations = await db
    .selectFrom('payment_allocations as a')
    .innerJoin('payments as p', 'p.id', 'a.payment_id')
    .select(['a.id', 'a.payment_id', 'a.amount', 'p.payment_date', 'p.reference'])
    .where('a.bill_id', '=', row.id)
    .where('a.company_id', '=', companyId)
    .where('p.status', '=', 'completed')
    .orderBy('p.payment_date')
    .orderBy('a.id')
    .execute();
  const deposits = await db
    .selectFrom('deposit_applications as d')
    .innerJoin('tenant_deposits as td', 'td.id', 'd.tenant_deposit_id')
    .select(['d.id', 'd.tenant_deposit_id', 'td.deposit_type', 'd.amount', 'd.reason'])
    .where('d.bill_id', '=', row.id)
    .where('d.company_id', '=', companyId)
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

export function queryStatus(query: unknown): string | undefined {
  const status = queryText(query, 'status');
  if (status === undefined) return undefined;
  if (!(BILL_STATUSES as readonly string[]).includes(status)) {
    throw badRequest(`status: Choose one of: ${BILL_STATUSES.join(', ')}.`);
  }
  return status;
}


/** The recycle bin's rows for deleted bills. */
export async function deletedBills(db: Db, companyId: number) {
  return db
    .selectFrom('bills as b')
    .innerJoin('tenants as t', 't.id', 'b.tenant_id')
    .select(['b.id', 'b.bill_number', 't.display_name as tenant_name', 'b.deleted_at'])
    .where('b.company_id', '=', companyId)
    .where(isDeleted('b'))
    .execute();
}

// ---------------------------------------------------------------------------
// Demo data.

/**
 * Rent and utility bills for the demo tenant's lease (the lease of the tenant
 * linked to the tenant login), two payments, one of them spread over two
 * bills, so the tenant portal, the wallet and the reports have figures. Does
 * nothing when no such lease exists.
 */
export async function seedDemoBilling({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const tenantProfile = logins.tenant?.profiles.tenant;
  if (!tenantProfile) return;
  const lease = await trx
    .selectFrom('occupancies as o')
    .innerJoin('tenants as t', 't.id', 'o.tenant_id')
    .select(['o.id', 'o.tenant_id', 'o.rent_amount'])
    .where('o.company_id', '=', companyId)
    .where('t.profile_id', '=', tenantProfile)
    .where(isLive('o'))
    .orderBy('o.id')
    .executeTakeFirst();
  if (!lease) return;
  const actor: ActivityActor = {
    companyId,
    profileId: logins.admin?.profiles.staff ?? null,
    actorName: 'Demo data',
    now: () => new Date(now),
  };
  const today = now.slice(0, 10);
  const monthStart = (offset: number) => {
    const d = new Date(`${today.slice(0, 7)}-01T00:00:00Z`);
    d.setUTCMonth(d.getUTCMonth() + offset);
    return d.toISOString().slice(0, 10);
  };
  const monthEnd = (offset: number) => {
    const d = new Date(`${monthStart(offset + 1)}T00:00:00Z`);
    d.setUTCDate(0);
    return d.toISOString().slice(0, 10);
  };
  const rent = compareMoney(lease.rent_amount, '0') > 0 ? formatMoney(toCents(lease.rent_amount)) : '32000.00';
  const bill = (offset: number, type: string, description: string, amount: string) =>
    insertBill(trx, actor, {
      occupancyId: lease.id,
      tenantId: lease.tenant_id,
      billType: type,
      description,
      billDate: monthStart(offset),
      dueDate: new Date(Date.parse(`${monthStart(offset)}T00:00:00Z`) + 4 * 86_400_000).toISOString().slice(0, 10),
      amount,
      periodStart: type === 'rent' ? monthStart(offset) : null,
      periodEnd: type === 'rent' ? monthEnd(offset) : null,
    });
  const lastRent = await bill(-1, 'rent', 'Rent for last month', rent);
  const lastWater = await bill(-1, 'utility', 'Water', '1450.00');
  await bill(0, 'rent', 'Rent for this month', rent);
  await bill(0, 'service_charge', 'Service charge', '2500.00');

  const payment = async (day: string, amount: string, reference: string, allocations: Array<[number, string]>) => {
    // Never dated after the day the demo is made.
    const date = day > today ? today : day;
    const row = await trx
      .insertInto('payments')
      .values({
        company_id: companyId,
        tenant_id: lease.tenant_id,
        payment_type: 'mpesa',
        reference,
        payment_date: date,
        amount,
        status: 'completed',
        recorded_by: actor.profileId,
        approved_by: actor.profileId,
        approved_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [billId, part] of allocations) {
      await trx.insertInto('payment_allocations').values({ company_id: companyId, payment_id: row.id, bill_id: billId, amount: part, created_at: now }).execute();
      await applyToBill(trx, { companyId, billId, amount: part, now: new Date(now) });
    }
    await recordActivity(trx, actor, { action: 'create', model: 'payment', objectId: row.id, changes: { amount, reference } });
  };
  const lastRentPaid = formatMoney(toCents(rent) - 2000_00n);
  await payment(monthStart(-1).slice(0, 8) + '03', lastRentPaid, 'QK3H7LM2XA', [[lastRent.id, lastRentPaid]]);
  await payment(monthStart(0).slice(0, 8) + '02', '3450.00', 'QL8D2PA9ZT', [
    [lastRent.id, '2000.00'],
    [lastWater.id, '1450.00'],
  ]);
}
