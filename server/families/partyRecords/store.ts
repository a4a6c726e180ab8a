/*
 * Holds the queries, writes and answer shapes behind the party record routes, with the kind
 * choosing column, table and key names throughout. The list queries build on partyRows and add the
 * joins their answers need; the record functions then turn such a joined row into the answer.
 * Functions that take a transaction must run inside the caller's, because the number series relies
 * on a lock held until commit and the log entries must share the fate of the change.
 */
import { sql, type Transaction } from 'kysely';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import { lockCompany } from '../../db/tx';
import type { PartyContractRow, PartyInvoiceRow } from '../../db/tables/operations';
import type { RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { fieldError } from '../../http/validate';
import { balanceDue, type Move, type PartyKind } from './rules';

/**
 * Queries of the party records, all through the company's handle (company clause and
 * live-row rule added there). A row belongs to the kind's party by `provider_id` or
 * `vendor_id`; the other column is null.
 */

type PartyTable = 'party_contracts' | 'party_invoices' | 'party_payments' | 'party_documents';

/** The id of a live party of the company, or a 400 naming the body's party key. */
export async function requireParty(q: ScopedDb, kind: PartyKind, id: number): Promise<{ id: number; name: string }> {
  // The two tables name their party differently, so full_name is selected as name and callers get
  // one shape for both kinds.
  const row =
    kind.key === 'provider'
      ? await q.selectFrom('service_providers').select(['id', 'full_name as name']).where('id', '=', id).executeTakeFirst()
      : await q.selectFrom('vendors').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw fieldError(kind.key, `Choose one of the company's ${kind.noun}s.`);
  return row;
}

/** The next number of a series, unique in the company: "CTR-000042". Holds the company lock. */
export async function nextNumber(trx: Transaction<Database>, companyId: number, table: 'party_contracts' | 'party_invoices', prefix: string): Promise<string> {
  // The lock has to come before the query below. Otherwise two transactions could read the same
  // highest number and both use it.
  await lockCompany(trx, companyId);
  const column = table === 'party_contracts' ? 'contract_number' : 'invoice_number';
  // Only numbers of exactly this form count; others yield null, which max ignores. The limit of 15
  // digits keeps the cast within bigint.
  const pattern = `^${prefix}-([0-9]{1,15})$`;
  // With CTR-000042 as the highest, substring yields 000042, the cast 42 and the result 43; with
  // no match, coalesce starts the series at 1. This is raw SQL, so the company clause is written
  // by hand and the handle's live-row rule does not apply: numbers of deleted rows still on the
  // table are not given out again.
  const row = await sql<{ n: string | number }>`
    select coalesce(max(substring(${sql.ref(column)} from ${pattern})::bigint), 0) + 1 as n
    from ${sql.table(table)} where company_id = ${companyId}`.execute(trx);
  // A bigint may arrive as text or as a number, and String takes both. Six digits are a minimum
  // width: 43 becomes 000043, while 1000000 keeps its seven digits.
  return `${prefix}-${String(row.rows[0]?.n ?? 1).padStart(6, '0')}`;
}

/**
 * Moves a record of the kind from one of the move's statuses to the next, in one
 * conditional update so two racing taps cannot both apply. 404 when there is no such
 * record, 409 with the move's detail when it is in another status.
 */
export async function moveRecord<T extends 'party_contracts' | 'party_invoices'>(
  trx: Transaction<Database>,
  ctx: RequestContext,
  kind: PartyKind,
  table: T,
  id: number,
  move: Move,
  set: Record<string, unknown>,
  action: string,
): Promise<void> {
  const q = scoped(trx, ctx.companyId);
  // The extra columns are spread first, so they cannot replace the move's status or the update
  // time. The allowed starting statuses are part of the where clause, which makes check and change
  // a single step.
  const result = await (q.updateTable(table) as any)
    .set({ ...set, status: move.to, updated_at: ctx.now().toISOString() })
    .where('id', '=', id)
    .where(kind.column, 'is not', null)
    .where('status', 'in', move.from)
    .executeTakeFirst();
  // No updated row can mean a missing record or a wrong status, so a second read tells them apart.
  // A record of the other kind counts as missing.
  if (Number(result.numUpdatedRows) === 0) {
    const exists = await (q.selectFrom(table) as any).select('id').where('id', '=', id).where(kind.column, 'is not', null).executeTakeFirst();
    throw exists ? conflict(move.refused) : notFound();
  }
  // Reached only after a row has changed. The extra columns are logged too, so a dispute's reason
  // or a renewal's end date can be read from the activity.
  await recordActivity(trx, ctx, { action, model: table === 'party_contracts' ? `${kind.key}_contract` : `${kind.key}_invoice`, objectId: id, changes: { status: move.to, ...set } });
}

/** Rows of `table` of the kind, optionally of one party. */
export function partyRows<T extends PartyTable>(q: ScopedDb, kind: PartyKind, table: T, partyId: number | undefined) {
  // The table is aliased as r, and callers rely on that alias in their joins, filters and
  // ordering. The column test alone separates the kinds, which share these tables.
  let query = (q.selectFrom(`${table} as r` as any) as any).where(`r.${kind.column}`, 'is not', null);
  if (partyId !== undefined) query = query.where(`r.${kind.column}`, '=', partyId);
  return query;
}

// ---------------------------------------------------------------------------
// Contracts

export function contractsQuery(q: ScopedDb, kind: PartyKind, partyId: number | undefined) {
  const partyTable = kind.table;
  const nameColumn = kind.key === 'provider' ? 'full_name' : 'name';
  // Left joins keep a contract in the result when it has no property or a joined row is not found;
  // the names are then null.
  return partyRows(q, kind, 'party_contracts', partyId)
    .leftJoin(`${partyTable} as p`, 'p.id', `r.${kind.column}`)
    .leftJoin('properties as pr', 'pr.id', 'r.property_id')
    .selectAll('r')
    .select([`p.${nameColumn} as party_name`, 'pr.name as property_name']);
}

export type ContractView = PartyContractRow & { party_name: string | null; property_name: string | null };

/**
 * Turns a joined row into the answer. The party appears under the kind's own key, such as provider
 * and provider_name, and a missing name becomes empty text so that clients always receive a
 * string.
 */
export function contractRecord(kind: PartyKind, row: ContractView) {
  return {
    id: row.id,
    contract_number: row.contract_number,
    title: row.title,
    status: row.status,
    [kind.key]: row[kind.column],
    [`${kind.key}_name`]: row.party_name ?? '',
    property: row.property_id,
    property_name: row.property_name ?? '',
    contract_type: row.contract_type,
    value: row.value,
    start_date: row.start_date,
    end_date: row.end_date,
    billing_cycle: row.billing_cycle,
    auto_renew: row.auto_renew,
    renewal_notice_days: row.renewal_notice_days,
    terms: row.terms,
    terminated_at: row.terminated_at,
    termination_reason: row.termination_reason,
  };
}

/**
 * Works with a handle on the connection or on a transaction; the renewal uses the latter. The id
 * is matched within the kind, so a vendor's contract is not found through a provider path.
 */
export async function findContract(q: ScopedDb, kind: PartyKind, id: number): Promise<ContractView> {
  const row = await contractsQuery(q, kind, undefined).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return row as ContractView;
}

// ---------------------------------------------------------------------------
// Invoices

export type InvoiceView = PartyInvoiceRow & { contract_number: string | null; work_order_number: string | null };

/**
 * Both joins are optional, as an invoice may have neither contract nor work order. The lines are
 * not joined, since that would repeat the invoice once per line and upset paging; linesOf loads
 * them apart.
 */
export function invoicesQuery(q: ScopedDb, kind: PartyKind, partyId: number | undefined) {
  return partyRows(q, kind, 'party_invoices', partyId)
    .leftJoin('party_contracts as c', 'c.id', 'r.contract_id')
    .leftJoin('work_orders as w', 'w.id', 'r.work_order_id')
    .selectAll('r')
    .select(['c.contract_number', 'w.work_order_number']);
}

export interface LineRecord {
  description: string;
  quantity: string;
  unit_price: string;
  amount: string;
}

/**
 * Groups the lines by invoice id. Invoices without lines get no entry, so callers supply the empty
 * list themselves.
 */
export async function linesOf(q: ScopedDb, invoiceIds: number[]): Promise<Map<number, LineRecord[]>> {
  const byInvoice = new Map<number, LineRecord[]>();
  // Returns early for an empty page, because an "in" test with no values is not valid SQL in
  // PostgreSQL.
  if (invoiceIds.length === 0) return byInvoice;
  const rows = await q
    .selectFrom('party_invoice_lines')
    .select(['invoice_id', 'description', 'quantity', 'unit_price', 'amount'])
    .where('invoice_id', 'in', invoiceIds)
    .orderBy('invoice_id')
    .orderBy('position')
    .execute();
  // invoice_id serves only for grouping and is taken off, so the lines can go into the answer as
  // they are.
  for (const { invoice_id, ...line } of rows) {
    const list = byInvoice.get(invoice_id) ?? [];
    list.push(line);
    byInvoice.set(invoice_id, list);
  }
  return byInvoice;
}

/**
 * balance_due is worked out on each read from total and paid amount, not stored: 100.00 with 40.00
 * paid shows 60.00.
 */
export function invoiceRecord(kind: PartyKind, row: InvoiceView, lines: LineRecord[]) {
  return {
    id: row.id,
    invoice_number: row.invoice_number,
    [kind.key]: row[kind.column],
    contract: row.contract_id,
    contract_number: row.contract_number ?? '',
    work_order: row.work_order_id,
    work_order_number: row.work_order_number ?? '',
    invoice_date: row.invoice_date,
    due_date: row.due_date,
    description: row.description,
    lines,
    subtotal_amount: row.subtotal_amount,
    tax_amount: row.tax_amount,
    total_amount: row.total_amount,
    paid_amount: row.paid_amount,
    balance_due: balanceDue(row.total_amount, row.paid_amount),
    status: row.status,
    dispute_reason: row.dispute_reason,
  };
}

export async function invoiceById(q: ScopedDb, kind: PartyKind, id: number) {
  const row = (await invoicesQuery(q, kind, undefined).where('r.id', '=', id).executeTakeFirst()) as InvoiceView | undefined;
  if (!row) throw notFound();
  return invoiceRecord(kind, row, (await linesOf(q, [id])).get(id) ?? []);
}

/**
 * Amounts arrive as finished decimal text. insertInvoice stores them without recalculating, so
 * subtotal, tax, total and lines must agree beforehand.
 */
export interface NewInvoice {
  partyId: number;
  contractId: number | null;
  workOrderId: number | null;
  invoiceDate: string;
  dueDate: string;
  description: string;
  tax: string;
  subtotal: string;
  total: string;
  lines: LineRecord[];
}

/** Inserts an invoice in "draft" with its lines and logs it; answers its id. */
export async function insertInvoice(trx: Transaction<Database>, ctx: RequestContext, kind: PartyKind, invoice: NewInvoice): Promise<number> {
  const q = scoped(trx, ctx.companyId);
  // Takes the company lock, which then stays held while the invoice and its lines are inserted.
  const number = await nextNumber(trx, ctx.companyId, 'party_invoices', 'PINV');
  const now = ctx.now().toISOString();
  const row = await q
    .insertInto('party_invoices', {
      [kind.column]: invoice.partyId,
      invoice_number: number,
      contract_id: invoice.contractId,
      work_order_id: invoice.workOrderId,
      invoice_date: invoice.invoiceDate,
      due_date: invoice.dueDate,
      description: invoice.description,
      subtotal_amount: invoice.subtotal,
      tax_amount: invoice.tax,
      total_amount: invoice.total,
      status: 'draft',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = (row as { id: number }).id;
  // The array index is stored as position, starting at 0, which is the order linesOf reads back.
  // At least one line is expected; the invoice route refuses an empty list before calling.
  await q
    .insertInto(
      'party_invoice_lines',
      invoice.lines.map((line, position) => ({ invoice_id: id, position, ...line })),
    )
    .execute();
  await recordActivity(trx, ctx, {
    action: 'create',
    model: `${kind.key}_invoice`,
    objectId: id,
    changes: { invoice_number: number, total_amount: invoice.total, work_order: invoice.workOrderId },
  });
  return id;
}

// ---------------------------------------------------------------------------
// Payments and documents

export function paymentsQuery(q: ScopedDb, kind: PartyKind, partyId: number | undefined) {
  // The left join keeps payments that name no invoice; their invoice number is null here and
  // becomes empty text in paymentRecord.
  return partyRows(q, kind, 'party_payments', partyId)
    .leftJoin('party_invoices as i', 'i.id', 'r.invoice_id')
    .selectAll('r')
    .select(['i.invoice_number']);
}

/**
 * Expects a row from paymentsQuery, because invoice_number comes from its join and not from the
 * payment itself.
 */
export function paymentRecord(kind: PartyKind, row: any) {
  return {
    id: row.id,
    [kind.key]: row[kind.column],
    invoice: row.invoice_id,
    invoice_number: row.invoice_number ?? '',
    amount: row.amount,
    payment_date: row.payment_date,
    method: row.method,
    reference: row.reference,
    notes: row.notes,
  };
}

/**
 * Needs no join: the party is given by id alone, without the name that contracts carry.
 */
export function documentRecord(kind: PartyKind, row: any) {
  return {
    id: row.id,
    [kind.key]: row[kind.column],
    title: row.title,
    document_type: row.document_type,
    expiry_date: row.expiry_date,
    notes: row.notes,
    file: row.file,
  };
}
