import { type Kysely } from 'kysely';
import type { Payment, PaymentAllocation } from '../../../resources/types/tenancy';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { PaymentRow } from '../../db/tables/tenancy';
import { badRequest, HttpError, notFound } from '../../http/errors';
import { fieldError, readBody, type BodyReader, within } from '../../http/validate';
import { compareMoney, formatMoney, subtractMoney, toCents } from '../../../format/money';
import { applyToBill, effectiveStatusSql, isOpenStatus } from '../billing';
import { loadCompanyRecord } from '../company';
/**
 * "/payments/": money received from tenants, spread over their open bills.
 *
 * Recording: the allocations (each `bill` and `amount`) may not add up to more
 * than the payment, and none may exceed its bill's open balance; what is not
 * put on a bill stays with the tenant as credit (the tenant's wallet is worked
 * out from bills and payments, so nothing else is written for it). The
 * payment and its allocations are stored in one transaction.
 *
 * Approval: when the company's setting asks for a sign-off on tenant payments
 * (`payment_approval_required_role` not empty), a payment starts in
 * "pending_approval" and touches no bill until it is approved; otherwise it
 * is "completed" at once. Approval moves it to "completed" once and then puts
 * its allocations on the bills, checking each balance again (a bill paid or
 * voided in the meantime makes the approval fail with 409, nothing changed).
 *
 * Reversal: once, from any other status; a completed payment's allocations are
 * taken off their bills exactly, so each bill returns to the amount paid and
 * status it had without the payment. The allocation rows are kept as history;
 * only those of completed payments count.
 *
 * Idempotency: a `client_request_id` already used in the company answers the
 * payment first recorded with it and records nothing, whatever else the
 * repeat carries.
 */
export const PAYMENT_KEYS = {
  process: 'payments.process',
  reverse: 'payments.reverse',
} as const;

export const COLLECTED_BY = ['agency', 'landlord_direct'] as const;

export const PAYMENT_MESSAGES = {
  noSuchTenant: 'Choose an existing tenant.',
  noSuchLandlord: 'Choose an existing landlord.',
  noSuchBill: "Choose one of this tenant's bills.",
  billNotOpen: (number: string, status: string) => `Bill ${number} is ${status}, so nothing more can be paid on it.`,
  overBalance: (number: string, balance: string) => `Bill ${number} has only KES ${balance} left to pay.`,
  duplicateBill: 'This bill is already in the list.',
  overAmount: 'The allocations add up to more than the payment.',
  futureDate: "A payment can't be dated in the future.",
  notPending: 'Only a payment waiting for approval can be approved.',
  alreadyReversed: 'This payment has already been reversed.',
  tooManyAllocations: 'Allocate to at most 200 bills.',
} as const;

export const CODE_MAX = 64;
export const TEXT_MAX = 200;
export const NOTES_MAX = 2000;
export const REQUEST_ID_MAX = 100;

export type Db = Kysely<Database>;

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

export function paymentsQuery(db: Db, companyId: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('tenants as t', 't.id', 'p.tenant_id')
    .selectAll('p')
    .select('t.display_name as tenant_name')
    .where('p.company_id', '=', companyId);
}

export type PaymentListRow = PaymentRow & { tenant_name: string };

export async function paymentRecords(db: Db, companyId: number, rows: PaymentListRow[]): Promise<PaymentAnswer[]> {
  const ids = rows.map((r) => r.id);
  const allocations = ids.length
    ? await db
        .selectFrom('payment_allocations as a')
        .innerJoin('bills as b', 'b.id', 'a.bill_id')
        .select(['a.id', 'a.payment_id', 'a.bill_id', 'a.amount', 'b.bill_number'])
        .where('a.company_id', '=', companyId)
        .where('a.payment_id', 'in', ids)
        .orderBy('a.id')
        .execute()
    : [];
  return rows.map((row) => ({
    id: row.id,
    tenant: row.tenant_id,
    tenant_name: row.tenant_name,
    payment_type: row.payment_type,
    reference: row.reference,
    payment_date: row.payment_date,
    status: row.status,
    amount: formatMoney(toCents(row.amount)),
    collected_by: row.collected_by,
    landlord: row.landlord_id,
    notes: row.notes,
    client_request_id: row.client_request_id,
    allocations: allocations
      .filter((a) => a.payment_id === row.id)
      .map((a) => ({ id: a.id, bill: a.bill_id, bill_number: a.bill_number, amount: formatMoney(toCents(a.amount)) })),
  }));
}

export async function paymentAnswer(db: Db, companyId: number, id: number): Promise<PaymentAnswer> {
  const row = await paymentsQuery(db, companyId).where('p.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return (await paymentRecords(db, companyId, [row]))[0];
}

// ---------------------------------------------------------------------------
// Recording.

export interface AllocationInput {
  bill: number;
  amount: string;
}

export function readAllocations(body: BodyReader): AllocationInput[] {
  if (!body.has('allocations')) return [];
  const raw = body.raw('allocations');
  if (raw === null) return [];
  if (!Array.isArray(raw)) throw fieldError('allocations', 'Enter a list of allocations.');
  if (raw.length > 200) throw fieldError('allocations', PAYMENT_MESSAGES.tooManyAllocations);
  const seen = new Set<number>();
  return raw.map((entry, index) => {
    const at = `allocations[${index}]`;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw fieldError(at, 'Enter an object.');
    const item = readBody(entry);
    let bill: number;
    let amount: string;
    try {
      bill = item.id('bill');
      amount = item.money('amount', { positive: true });
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 400) throw badRequest(`${at}.${err.detail}`);
      throw err;
    }
    if (seen.has(bill)) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.duplicateBill);
    seen.add(bill);
    return { bill, amount };
  });
}

/** Bills a payment of this tenant may go to: the tenant's own and those of leases the tenant shares as a co-tenant. */
export function tenantBills(db: Db, companyId: number, tenantId: number, billIds: number[], today: string) {
  return db
    .selectFrom('bills as b')
    .select(['b.id', 'b.bill_number', 'b.total_amount', 'b.amount_paid', effectiveStatusSql(today).as('status')])
    .where('b.company_id', '=', companyId)
    .where('b.id', 'in', billIds)
    .where(isLive('b'))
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
    .forUpdate()
    .execute();
}

/** Checks each allocation against its bill (the tenant's, open, within the balance); answers nothing, throws 400 naming the entry. */
export async function checkAllocations(trx: Db, companyId: number, tenantId: number, allocations: AllocationInput[], today: string) {
  if (allocations.length === 0) return;
  const bills = await tenantBills(trx, companyId, tenantId, allocations.map((a) => a.bill), today);
  allocations.forEach((allocation, index) => {
    const bill = bills.find((b) => b.id === allocation.bill);
    const at = `allocations[${index}]`;
    if (!bill) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.noSuchBill);
    if (!isOpenStatus(bill.status)) throw fieldError(`${at}.bill`, PAYMENT_MESSAGES.billNotOpen(bill.bill_number, bill.status));
    const balance = subtractMoney(bill.total_amount, bill.amount_paid);
    if (compareMoney(allocation.amount, balance) > 0) {
      throw fieldError(`${at}.amount`, PAYMENT_MESSAGES.overBalance(bill.bill_number, balance));
    }
  });
}

export async function applyAllocations(trx: Db, companyId: number, paymentId: number, now: Date, sign: 1n | -1n) {
  const allocations = await trx
    .selectFrom('payment_allocations')
    .select(['bill_id', 'amount'])
    .where('payment_id', '=', paymentId)
    .where('company_id', '=', companyId)
    // Bills in id order, so two payments never lock the same bills in opposite orders.
    .orderBy('bill_id')
    .execute();
  for (const a of allocations) {
    await applyToBill(trx, { companyId, billId: a.bill_id, amount: formatMoney(toCents(a.amount) * sign), now });
  }
}

export async function findByRequestId(db: Db, companyId: number, requestId: string) {
  return db
    .selectFrom('payments')
    .select('id')
    .where('company_id', '=', companyId)
    .where('client_request_id', '=', requestId)
    .executeTakeFirst();
}

/** The status a new staff-recorded payment starts in, from the company's approval setting. */
export async function initialStatus(db: Db, companyId: number): Promise<'completed' | 'pending_approval'> {
  const company = await loadCompanyRecord(db, companyId);
  return company.payment_approval_required_role === '' ? 'completed' : 'pending_approval';
}

