/*
 * Registers the staff endpoints for contracts, invoices, payments and documents, once per entry of
 * PARTY_KINDS, so both kinds share the same handlers under different paths. Reads run on a company
 * handle over the plain connection. Writes parse the body first, then open one transaction that
 * checks the party where a record is created, changes the row and logs the activity. Answers for
 * created or moved records come from a fresh read after the commit, since the joined names and
 * numbers come from the store's queries. Status changes go through moveRecord with the tables from
 * the rules, while payments set the invoice status themselves.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { RouteModule } from '../../deps';
import type { RequestContext } from '../../http/context';
import { recordActivity } from '../../db/activity';
import { isUniqueViolation } from '../../db/errors';
import { scoped } from '../../db/scoped';
import { writeTx } from '../../db/tx';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest, conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { entryBody, fieldError, optionalCode, readBody, readList, readWebUrl, within, type BodyReader } from '../../http/validate';
import { postSupplierPayment } from '../ledger';
import { applyPayment, CONTRACT_MOVES, INVOICE_MOVES, invoiceTotals, lineAmount, PARTY_KINDS, PAYABLE_STATUSES, PAYMENT_MESSAGES, type PartyKind } from './rules';
import {
  contractRecord,
  contractsQuery,
  documentRecord,
  findContract,
  insertInvoice,
  invoiceById,
  invoiceRecord,
  invoicesQuery,
  linesOf,
  moveRecord,
  nextNumber,
  paymentRecord,
  paymentsQuery,
  requireParty,
  type ContractView,
  type InvoiceView,
  type LineRecord,
} from './store';

/**
 * Used to check the list filter only. What a contract may become is decided by CONTRACT_MOVES,
 * where a renewal leads back to "active".
 */
const CONTRACT_STATUSES = ['draft', 'pending_approval', 'active', 'renewed', 'expired', 'terminated'];
/**
 * Used to check the list filter only. "partially_paid" and "paid" are not reached by a move in
 * INVOICE_MOVES; the payment route sets them from what applyPayment answers.
 */
const INVOICE_STATUSES = ['draft', 'submitted', 'approved', 'partially_paid', 'paid', 'disputed', 'cancelled'];

/**
 * Returns undefined when the query has no status, which leaves the list unfiltered. A status
 * outside the allowed list is refused rather than answered with an empty page, so a typing error
 * shows up.
 */
function statusFilter(query: unknown, allowed: readonly string[]): string | undefined {
  const value = queryText(query, 'status');
  if (value !== undefined && !allowed.includes(value)) throw fieldError('status', `Choose one of: ${allowed.join(', ')}.`);
  return value;
}

/**
 * Compares the dates as text, which matches calendar order only while both are written year first
 * with padded parts. An end date equal to the start date passes, and a missing end date means
 * there is nothing to check.
 */
function endAfterStart(start: string, end: string | null | undefined) {
  if (end && end < start) throw fieldError('end_date', 'The end date cannot be before the start date.');
}

/** An invoice line: description required, quantity above zero, a price of zero or more. */
function readLine(body: BodyReader): LineRecord {
  const description = body.text('description', { max: 500 });
  const quantity = body.money('quantity', { positive: true });
  const unit_price = body.money('unit_price');
  // The amount is worked out here and not read from the body. For example, quantity 1.50 at 3.33
  // is 150 × 333 = 49950, and (49950 + 50) / 100 gives 500 cents, so the line's amount is 5.00.
  return { description, quantity, unit_price, amount: lineAmount(quantity, unit_price) };
}

/**
 * Contracts, invoices, payments and documents of service providers ("/provider-…/") and
 * vendors ("/vendor-…/"). Every staff member reads them; changes need the kind's manage
 * key. A payment posts its ledger entry in the transaction that records it.
 */
export const partyRecordsRoutes: RouteModule = {
  name: 'party-records',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');

    // The handlers below close over this turn's kind, base and canManage, so each set of paths
    // keeps its own table column, body key and permission.
    for (const kind of Object.values(PARTY_KINDS)) {
      const base = `/${kind.key}`;
      const canManage = requirePerm(kind.permission);
      // Reads outside a transaction go through this handle. Inside one, use scoped(trx, …)
      // instead: this handle runs on db, so it would neither see the transaction's uncommitted
      // rows nor roll back with it.
      const handle = (companyId: number) => scoped(db, companyId);

      // -- Contracts -------------------------------------------------------
      app.get(`${base}-contracts/`, { preHandler: staffOnly }, async (req) => {
        const ctx = requireCtx(req);
        const paging = readPaging(req.query);
        // The party filter is read from the parameter named after the kind, such as ?provider=7.
        // Without it the list covers all parties of this kind.
        let query = contractsQuery(handle(ctx.companyId), kind, queryId(req.query, kind.key));
        const status = statusFilter(req.query, CONTRACT_STATUSES);
        if (status) query = query.where('r.status', '=', status);
        // Ordering by the unique id gives pages a fixed order, newest record first.
        return ok(await paginate(db as any, query.orderBy('r.id', 'desc'), paging, (row: ContractView) => contractRecord(kind, row)));
      });

      app.get<IdParams>(`${base}-contracts/:id/`, { preHandler: staffOnly }, async (req) => {
        const ctx = requireCtx(req);
        return ok(contractRecord(kind, await findContract(handle(ctx.companyId), kind, pathId(req.params.id))));
      });

      app.post(`${base}-contracts/`, { preHandler: canManage }, async (req, reply) => {
        const ctx = requireCtx(req);
        const body = readBody(req.body);
        const partyId = body.id(kind.key);
        const propertyId = body.optionalId('property') ?? null;
        const title = body.text('title', { max: 200 });
        const contract_type = optionalCode(body, 'contract_type') ?? '';
        const start_date = body.date('start_date');
        const end_date = body.optionalDate('end_date') ?? null;
        // Checked before the transaction opens, so a refused body costs no lock and no contract
        // number.
        endAfterStart(start_date, end_date);
        const value = body.optionalMoney('value') ?? '0.00';
        const billing_cycle = optionalCode(body, 'billing_cycle') ?? '';
        const auto_renew = body.optionalBoolean('auto_renew') ?? false;
        const renewal_notice_days = body.optionalInteger('renewal_notice_days', { min: 0, max: 3650 }) ?? 30;
        const terms = body.optionalText('terms', { max: 20000 }) ?? '';
        const id = await writeTx(db, async (trx) => {
          const q = scoped(trx, ctx.companyId);
          // The party is looked up inside the transaction, and a miss throws before a number is
          // taken or a row written.
          await requireParty(q, kind, partyId);
          if (propertyId !== null) {
            // The lookup goes through the company's handle, so a property id of another company is
            // refused just like one that does not exist.
            const property = await q.selectFrom('properties').select('id').where('id', '=', propertyId).executeTakeFirst();
            if (!property) throw fieldError('property', "Choose one of the company's properties.");
          }
          // Must stay in the same transaction as the insert: nextNumber takes the company lock,
          // and the number is only reserved once the row that carries it is committed.
          const contract_number = await nextNumber(trx, ctx.companyId, 'party_contracts', 'CTR');
          const now = ctx.now().toISOString();
          const row = await q
            .insertInto('party_contracts', {
              [kind.column]: partyId,
              contract_number,
              title,
              contract_type,
              property_id: propertyId,
              start_date,
              end_date,
              value,
              billing_cycle,
              auto_renew,
              renewal_notice_days,
              terms,
              status: 'draft',
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const created = (row as { id: number }).id;
          // Logged through the same transaction, so a rollback leaves neither the contract nor its
          // log entry.
          await recordActivity(trx, ctx, { action: 'create', model: `${kind.key}_contract`, objectId: created, changes: { contract_number, title, value } });
          return created;
        });
        // Read again after the commit because the answer carries the party's and property's names,
        // which the insert does not return.
        return reply.status(201).send(ok(contractRecord(kind, await findContract(handle(ctx.companyId), kind, id))));
      });

      app.post<IdParams>(`${base}-contracts/:id/activate/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        // Activation changes no column beyond the status and the update time, hence the empty set.
        await writeTx(db, (trx) => moveContract(trx, ctx, kind, id, 'activate', {}));
        return ok(contractRecord(kind, await findContract(handle(ctx.companyId), kind, id)));
      });

      app.post<IdParams>(`${base}-contracts/:id/renew/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        const endDate = readBody(req.body).date('end_date');
        await writeTx(db, async (trx) => {
          // Read within the transaction for the date checks. A contract that does not exist, or
          // belongs to the other kind, already ends here with a 404.
          const current = await findContract(scoped(trx, ctx.companyId), kind, id);
          // The dates are checked only for an active contract. In another status the request falls
          // through to moveContract, whose conflict names the real obstacle instead of a date
          // error.
          if (current.status === 'active') {
            endAfterStart(current.start_date, endDate);
            // A renewal has to extend the term: the same end date is refused and one day later is
            // accepted. A contract without an end date has only its start date to respect.
            if (current.end_date && endDate <= current.end_date) {
              throw fieldError('end_date', `The new end date must be after the current end date (${current.end_date}).`);
            }
          }
          // Since "renew" leads from active to active, the new end date is the real change. The
          // move still checks the status in its own update, so a contract terminated in the
          // meantime is not renewed.
          await moveContract(trx, ctx, kind, id, 'renew', { end_date: endDate });
        });
        return ok(contractRecord(kind, await findContract(handle(ctx.companyId), kind, id)));
      });

      app.post<IdParams>(`${base}-contracts/:id/terminate/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        const reason = readBody(req.body).optionalText('reason', { max: 2000 }) ?? '';
        // The time and reason of termination are written in the same update as the status, so a
        // refused move leaves both untouched.
        await writeTx(db, (trx) =>
          moveContract(trx, ctx, kind, id, 'terminate', { terminated_at: ctx.now().toISOString(), termination_reason: reason }),
        );
        return ok(contractRecord(kind, await findContract(handle(ctx.companyId), kind, id)));
      });

      // -- Invoices --------------------------------------------------------
      app.get(`${base}-invoices/`, { preHandler: staffOnly }, async (req) => {
        const ctx = requireCtx(req);
        const q = handle(ctx.companyId);
        const paging = readPaging(req.query);
        let query = invoicesQuery(q, kind, queryId(req.query, kind.key));
        const status = statusFilter(req.query, INVOICE_STATUSES);
        if (status) query = query.where('r.status', '=', status);
        // The rows pass through unchanged here because their lines are not loaded yet;
        // invoiceRecord shapes them below, once the page is known.
        const page = await paginate(db as any, query.orderBy('r.id', 'desc'), paging, (row: InvoiceView) => row);
        // One query fetches the lines for the whole page instead of one per invoice. An invoice
        // without lines has no entry in the map, so the mapping below falls back to an empty list.
        const lines = await linesOf(q, page.results.map((r) => r.id));
        return ok({ ...page, results: page.results.map((row) => invoiceRecord(kind, row, lines.get(row.id) ?? [])) });
      });

      app.get<IdParams>(`${base}-invoices/:id/`, { preHandler: staffOnly }, async (req) => {
        const ctx = requireCtx(req);
        return ok(await invoiceById(handle(ctx.companyId), kind, pathId(req.params.id)));
      });

      app.post(`${base}-invoices/`, { preHandler: canManage }, async (req, reply) => {
        const ctx = requireCtx(req);
        const body = readBody(req.body);
        const partyId = body.id(kind.key);
        const contractId = body.optionalId('contract') ?? null;
        const invoiceDate = body.date('invoice_date');
        const dueDate = body.date('due_date');
        // Text comparison again, as for contract dates; an invoice due on its own date is
        // accepted.
        if (dueDate < invoiceDate) throw fieldError('due_date', 'The due date cannot be before the invoice date.');
        const description = body.optionalText('description', { max: 2000 }) ?? '';
        const tax = body.optionalMoney('tax_amount') ?? '0.00';
        // A missing list is treated like an empty one, so both get the same message below.
        const rawLines = readList(body, 'lines', 100) ?? [];
        if (rawLines.length === 0) throw fieldError('lines', 'Add at least one line item.');
        // Each entry is read under its position, counted from zero, so the third line of the body
        // is handled as lines[2].
        const lines = rawLines.map((raw, i) => within(`lines[${i}]`, () => readLine(entryBody(`lines[${i}]`, raw))));
        // Totals are summed from the rounded line amounts, not taken from the body. Lines of 10.00
        // and 5.50 with tax 1.24 give a subtotal of 15.50 and a total of 16.74.
        const totals = invoiceTotals(lines.map((l) => l.amount), tax);
        const id = await writeTx(db, async (trx) => {
          const q = scoped(trx, ctx.companyId);
          await requireParty(q, kind, partyId);
          if (contractId !== null) {
            // Matching the party column as well as the id keeps an invoice from being tied to
            // another party's contract, even one of the same company.
            const contract = await q
              .selectFrom('party_contracts')
              .select('id')
              .where('id', '=', contractId)
              .where(kind.column, '=', partyId)
              .executeTakeFirst();
            if (!contract) throw fieldError('contract', `Choose a contract of this ${kind.noun}.`);
          }
          // An invoice entered by hand has no work order. insertInvoice takes the totals as given,
          // so they must come from the same lines that are passed here.
          return insertInvoice(trx, ctx, kind, {
            partyId,
            contractId,
            workOrderId: null,
            invoiceDate,
            dueDate,
            description,
            tax,
            subtotal: totals.subtotal,
            total: totals.total,
            lines,
          });
        });
        return reply.status(201).send(ok(await invoiceById(handle(ctx.companyId), kind, id)));
      });

      // Adds one POST path per key of INVOICE_MOVES: submit, approve, dispute and cancel. A new
      // key there becomes a new endpoint here without further code, open to holders of the kind's
      // manage permission.
      for (const action of Object.keys(INVOICE_MOVES) as Array<keyof typeof INVOICE_MOVES>) {
        app.post<IdParams>(`${base}-invoices/:id/${action}/`, { preHandler: canManage }, async (req) => {
          const ctx = requireCtx(req);
          const id = pathId(req.params.id);
          // Only a dispute reads the body, so the other actions work with no body at all.
          const set = action === 'dispute' ? { dispute_reason: readBody(req.body).optionalText('reason', { max: 2000 }) ?? '' } : {};
          await writeTx(db, (trx) => moveRecord(trx, ctx, kind, 'party_invoices', id, INVOICE_MOVES[action], set, action));
          return ok(await invoiceById(handle(ctx.companyId), kind, id));
        });
      }

      // -- Payments --------------------------------------------------------
      app.get(`${base}-payments/`, { preHandler: staffOnly }, async (req) => {
        const ctx = requireCtx(req);
        const paging = readPaging(req.query);
        const query = paymentsQuery(handle(ctx.companyId), kind, queryId(req.query, kind.key));
        // Several payments can share a date, so the id breaks the tie and keeps the order the same
        // from page to page.
        return ok(await paginate(db as any, query.orderBy('r.payment_date', 'desc').orderBy('r.id', 'desc'), paging, (row) => paymentRecord(kind, row)));
      });

      app.post(`${base}-payments/`, { preHandler: canManage }, async (req, reply) => {
        const ctx = requireCtx(req);
        const body = readBody(req.body);
        const partyId = body.id(kind.key);
        const invoiceId = body.optionalId('invoice') ?? null;
        const amount = body.money('amount', { positive: true });
        const paymentDate = body.date('payment_date');
        const method = optionalCode(body, 'method');
        // Every payment needs a method, although the reader treats the code as optional; the check
        // here turns its absence into a field error.
        if (!method) throw fieldError('method', 'Choose a payment method.');
        const reference = body.optionalText('reference', { max: 200 }) ?? '';
        const notes = body.optionalText('notes', { max: 2000 }) ?? '';
        // An empty key becomes null, which means no key. Such a payment gets no replay check, so
        // sending it twice records two payments.
        const requestId = body.optionalText('client_request_id', { max: 100 }) || null;

        // Looks up a payment already stored under this request's key, within the company and this
        // kind. It runs once before the transaction and again after a unique violation.
        const earlier = async () => {
          if (!requestId) return undefined;
          return paymentsQuery(handle(ctx.companyId), kind, undefined).where('r.client_request_id', '=', requestId).executeTakeFirst();
        };
        // Must come before the invoice checks. If the first submission settled the invoice, a
        // retry would otherwise be refused as not payable; here it gets the stored payment, with
        // the default status instead of 201.
        const first = await earlier();
        if (first) return ok(paymentRecord(kind, first));

        let id: number;
        try {
          // The invoice update, the payment, its ledger entry and the log entry succeed or fail
          // together: a throw anywhere inside rolls all of them back.
          id = await db.transaction().execute(async (trx) => {
            const q = scoped(trx, ctx.companyId);
            await requireParty(q, kind, partyId);
            if (invoiceId !== null) {
              // The row lock makes payments on one invoice wait for each other. With a balance of
              // 60.00 and two payments of 40.00 at once, the second reads the balance of 20.00
              // left by the first and is refused; without the lock both could pass.
              const invoice = await q
                .selectFrom('party_invoices')
                .select(['id', 'status', 'total_amount', 'paid_amount'])
                .where('id', '=', invoiceId)
                .where(kind.column, '=', partyId)
                .forUpdate()
                .executeTakeFirst();
              if (!invoice) throw fieldError('invoice', `Choose an invoice of this ${kind.noun}.`);
              // Tested ahead of the general check only to give a cancelled invoice its own
              // message; it is not in PAYABLE_STATUSES either.
              if (invoice.status === 'cancelled') throw conflict(PAYMENT_MESSAGES.cancelled);
              if (!PAYABLE_STATUSES.includes(invoice.status)) throw conflict(PAYMENT_MESSAGES.notPayable);
              // With a total of 100.00 and 40.00 paid, an amount of 60.00 gives paid 100.00 and
              // status "paid", 25.00 gives 65.00 and "partially_paid", and 60.01 is refused with
              // the balance of 60.00.
              const applied = applyPayment(invoice.total_amount, invoice.paid_amount, amount);
              if ('refused' in applied) throw badRequest(applied.refused);
              // Writes the new paid amount as a finished figure, not as an increment, so it is
              // correct only because the row has been locked since it was read.
              await q
                .updateTable('party_invoices')
                .set({ paid_amount: applied.paid, status: applied.status, updated_at: ctx.now().toISOString() })
                .where('id', '=', invoiceId)
                .execute();
            }
            // invoice_id stays null for a payment made to the party without naming an invoice; no
            // invoice changes in that case.
            const row = await q
              .insertInto('party_payments', {
                [kind.column]: partyId,
                invoice_id: invoiceId,
                amount,
                payment_date: paymentDate,
                method,
                reference,
                notes,
                client_request_id: requestId,
                recorded_by: ctx.profileId,
                created_at: ctx.now().toISOString(),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            const created = (row as { id: number }).id;
            // Needs the new payment's id, so it follows the insert, and it uses the same
            // transaction so that no payment is stored without its ledger entry.
            await postSupplierPayment(trx, ctx.companyId, { id: created, kind: kind.key, amount, payment_date: paymentDate, reference }, {
              createdBy: ctx.profileId,
              now: ctx.now().toISOString(),
            });
            await recordActivity(trx, ctx, { action: 'create', model: `${kind.key}_payment`, objectId: created, changes: { amount, invoice: invoiceId } });
            return created;
          });
        } catch (err) {
          // A retry that raced the first submission: answer the payment that won.
          if (isUniqueViolation(err)) {
            // The failed transaction is rolled back by now, so this lookup runs on the plain
            // connection, where the other request's committed payment is visible.
            const winner = await earlier();
            if (winner) return ok(paymentRecord(kind, winner));
            // Reached when the violated constraint was not about this request's key, or when no
            // key was sent. The caller is asked to try again, as nothing was saved.
            throw conflict('Another change was saved at the same moment. Please try again.');
          }
          throw err;
        }
        // Runs only after a successful commit, since both outcomes of the catch block leave the
        // handler. The read adds the invoice number to the answer.
        const created = await paymentsQuery(handle(ctx.companyId), kind, undefined).where('r.id', '=', id).executeTakeFirstOrThrow();
        return reply.status(201).send(ok(paymentRecord(kind, created)));
      });

      // -- Documents -------------------------------------------------------
      app.get(`${base}-documents/`, { preHandler: staffOnly }, async (req) => {
        const ctx = requireCtx(req);
        const paging = readPaging(req.query);
        const query = partyDocs(ctx.companyId, kind, queryId(req.query, kind.key));
        return ok(await paginate(db as any, query.orderBy('r.id', 'desc'), paging, (row) => documentRecord(kind, row)));
      });

      app.post(`${base}-documents/`, { preHandler: canManage }, async (req, reply) => {
        const ctx = requireCtx(req);
        const body = readBody(req.body);
        const partyId = body.id(kind.key);
        const title = body.optionalText('title', { max: 200 }) ?? '';
        const document_type = optionalCode(body, 'document_type') ?? '';
        const expiry_date = body.optionalDate('expiry_date') ?? null;
        const notes = body.optionalText('notes', { max: 2000 }) ?? '';
        const file = readWebUrl(body, 'file', false) ?? null;
        const id = await writeTx(db, async (trx) => {
          const q = scoped(trx, ctx.companyId);
          // Checked in the transaction that inserts the document, so an unknown party is answered
          // with a field error and nothing is stored.
          await requireParty(q, kind, partyId);
          const row = await q
            .insertInto('party_documents', { [kind.column]: partyId, title, document_type, expiry_date, notes, file, created_at: ctx.now().toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          const created = (row as { id: number }).id;
          await recordActivity(trx, ctx, { action: 'create', model: `${kind.key}_document`, objectId: created, changes: { title, document_type } });
          return created;
        });
        // Read through the same query as the list, so a created document is answered in the same
        // shape as a listed one.
        const row = await partyDocs(ctx.companyId, kind, undefined).where('r.id', '=', id).executeTakeFirstOrThrow();
        return reply.status(201).send(ok(documentRecord(kind, row)));
      });

      // Documents are not in the recycle bin: deleting one is final.
      app.delete<IdParams>(`${base}-documents/:id/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        await writeTx(db, async (trx) => {
          const q = scoped(trx, ctx.companyId);
          // Asking for the kind's column to be filled means a vendor path cannot delete a
          // provider's document by its id. The title is returned by the delete itself, because the
          // log entry needs it and the row is then gone.
          const gone = await q.deleteFrom('party_documents').where('id', '=', id).where(kind.column, 'is not', null).returning(['id', 'title']).executeTakeFirst();
          if (!gone) throw notFound();
          await recordActivity(trx, ctx, { action: 'delete', model: `${kind.key}_document`, objectId: id, changes: { title: gone.title } });
        });
        return ok(null, 'Document deleted.');
      });

      // Rows of the kind are those whose party column is filled; a party id narrows them further.
      // As a function declaration it can be used by the handlers written above it.
      function partyDocs(companyId: number, k: PartyKind, partyId: number | undefined) {
        let query = handle(companyId).selectFrom('party_documents as r').selectAll('r').where(`r.${k.column}`, 'is not', null);
        if (partyId !== undefined) query = query.where(`r.${k.column}`, '=', partyId);
        return query;
      }
    }
  },
};

/**
 * Binds moveRecord to the contracts table and picks the move by its action name. The same name
 * goes into the activity log, so renaming a key of CONTRACT_MOVES also changes what is logged.
 */
function moveContract(
  trx: Transaction<Database>,
  ctx: RequestContext,
  kind: PartyKind,
  id: number,
  action: keyof typeof CONTRACT_MOVES,
  set: Record<string, unknown>,
) {
  return moveRecord(trx, ctx, kind, 'party_contracts', id, CONTRACT_MOVES[action], set, action);
}
