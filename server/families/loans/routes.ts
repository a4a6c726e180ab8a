/*
 * Lists, creates and collects loans to landlords over HTTP, doing its arithmetic in bigint cents
 * and formatting amounts for storage. Creation checks the body, works out the total through the
 * rules, then writes the loan, its instalments, the ledger entry and an activity record in one
 * transaction. Both repayment routes share one helper, run in a transaction of their own, which
 * locks the loan before trusting its balance. The writing routes reload the loan once their
 * transaction has ended, through the same reader as the list, so their answers have the list's
 * shape.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { LandlordLoan } from '../../../resources/types/finance';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { recordActivity } from '../../db/activity';
import { once } from '../../db/once';
import { scoped } from '../../db/scoped';
import type { Database } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePerm, type RequestContext } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryId } from '../../http/query';
import { fieldError, readBody } from '../../http/validate';
import { utcDate } from '../billing';
import { ACCOUNT, postEntry } from '../ledger';
import { postLandlordEntry } from '../landlordAccounts';
import { INTEREST_TYPES, LOAN_KEY, schedule, totalRepayable } from './rules';

/**
 * "/landlord-loans/": loans to landlords. Creating one disburses it at once: the principal is
 * credited to the landlord's account, the total repayable becomes a receivable and the interest
 * income; the schedule has one instalment per month of the term. Repayments (by the landlord,
 * or deducted in settlements) go to the instalments in order and never past the balance.
 */

export const LOAN_MESSAGES = {
  noSuchLandlord: 'There is no such landlord.',
  rate: 'Enter a yearly rate of at most 100 per cent.',
  overBalance: (balance: string) => `The repayment is more than what is owed on this loan (KES ${balance}).`,
  notActive: 'Only an active loan can take a repayment.',
} as const;

/**
 * Reads a page of loans first and the instalments of that page second, then joins them in memory:
 * a SQL join would repeat a loan once per instalment and upset the paging. A null ids means no
 * filter by id; the writing routes pass a single id.
 */
async function loanRecords(db: Kysely<Database>, companyId: number, ids: number[] | null, landlord?: number, paging?: ReturnType<typeof readPaging>) {
  const q = scoped(db, companyId);
  let query = q
    .selectFrom('landlord_loans as n')
    .innerJoin('landlords as l', 'l.id', 'n.landlord_id')
    .select([
      'n.id', 'n.landlord_id', 'l.full_name', 'n.principal_amount', 'n.total_repayable', 'n.balance', 'n.status',
      'n.interest_type', 'n.interest_rate', 'n.term_months', 'n.disbursed_date',
    ]);
  if (ids) query = query.where('n.id', 'in', ids);
  if (landlord !== undefined) query = query.where('n.landlord_id', '=', landlord);
  // The id breaks ties between loans disbursed on the same date, which keeps the order fixed from
  // page to page. A call without paging gets the first 500 loans at most.
  const page = await paginate(db as Kysely<any>, query.orderBy('n.disbursed_date', 'desc').orderBy('n.id', 'desc'), paging ?? { page: 1, pageSize: 500, offset: 0 });
  const loanIds = page.results.map((r) => r.id);
  // An empty page skips the query, because IN needs at least one value.
  const installments = loanIds.length
    ? await q
        .selectFrom('landlord_loan_installments')
        .select(['id', 'loan_id', 'installment_number', 'due_date', 'amount_due', 'amount_paid', 'status'])
        .where('loan_id', 'in', loanIds)
        .orderBy('installment_number')
        .execute()
    : [];
  // Filtering keeps the query's order, so the instalments stay sorted by number within their loan.
  // Their loan_id is dropped, as the enclosing loan already carries it.
  const results: LandlordLoan[] = page.results.map((r) => ({
    id: r.id,
    landlord: r.landlord_id,
    landlord_name: r.full_name,
    principal_amount: r.principal_amount,
    total_repayable: r.total_repayable,
    balance: r.balance,
    status: r.status,
    interest_type: r.interest_type,
    interest_rate: r.interest_rate,
    term_months: r.term_months,
    disbursed_date: r.disbursed_date,
    installments: installments
      .filter((i) => i.loan_id === r.id)
      .map(({ loan_id: _loan, ...i }) => i),
  }));
  return { results, count: page.count };
}

/** Applies a repayment received from the landlord: instalments in order, the loan's balance, the ledger. */
async function repay(
  trx: Transaction<Database>,
  ctx: RequestContext,
  loanId: number,
  amount: Cents | 'balance',
  paymentDate: string,
  method: string,
  reference: string,
): Promise<void> {
  const q = scoped(trx, ctx.companyId);
  // The row lock lasts until the transaction ends. Without it, two repayments at once could read
  // the same balance, both pass the check below and overwrite each other's result.
  const loan = await q.selectFrom('landlord_loans').select(['id', 'balance', 'status']).where('id', '=', loanId).forUpdate().executeTakeFirst();
  if (!loan) throw notFound();
  if (loan.status !== 'active') throw badRequest(LOAN_MESSAGES.notActive);
  const balance = toCents(loan.balance);
  // 'balance' is resolved here, under the lock, so an early settlement pays what is owed at this
  // moment and not a figure read earlier.
  const pay = amount === 'balance' ? balance : amount;
  if (pay > balance) throw fieldError('amount', LOAN_MESSAGES.overBalance(formatMoney(balance)));
  // Matters for 'balance', where an active loan with nothing owed would otherwise record an empty
  // repayment.
  if (pay <= 0n) throw badRequest(LOAN_MESSAGES.notActive);
  const now = ctx.now().toISOString();
  let left = pay;
  const open = await q
    .selectFrom('landlord_loan_installments')
    .select(['id', 'amount_due', 'amount_paid'])
    .where('loan_id', '=', loanId)
    .where(sql<boolean>`amount_paid < amount_due`)
    .orderBy('installment_number')
    .execute();
  // Fills the oldest open instalment before touching the next. With two open instalments of 100.00
  // and a repayment of 150.00, the first takes 100.00 and becomes 'paid', the second takes the
  // remaining 50.00 and becomes 'partial', and the loop stops at the following one because nothing
  // is left.
  for (const inst of open) {
    if (left === 0n) break;
    const due = toCents(inst.amount_due) - toCents(inst.amount_paid);
    // Compared with what is still missing, not with the full instalment: one of 100.00 that
    // already holds 50.00 takes 50.00 at most and is then 'paid'.
    const take = due < left ? due : left;
    await q
      .updateTable('landlord_loan_installments')
      .set({ amount_paid: formatMoney(toCents(inst.amount_paid) + take), status: take === due ? 'paid' : 'partial' })
      .where('id', '=', inst.id)
      .execute();
    left -= take;
  }
  // Cannot go below zero, since pay was checked against the balance. Reaching exactly zero settles
  // the loan, after which the status check above refuses further repayments.
  const after = balance - pay;
  await q
    .updateTable('landlord_loans')
    .set({ balance: formatMoney(after), status: after === 0n ? 'settled' : 'active', updated_at: now })
    .where('id', '=', loanId)
    .execute();
  // The repayment row comes before the ledger entry, which needs the new id as its source.
  const repayment = await q
    .insertInto('landlord_loan_repayments', {
      loan_id: loanId,
      amount: formatMoney(pay),
      payment_date: paymentDate,
      payment_method: method,
      reference,
      created_by: ctx.profileId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Cash goes up and the receivable goes down by the same amount. No income is posted here,
  // because the whole interest was booked when the loan was disbursed.
  await postEntry(trx, ctx.companyId, {
    entryDate: paymentDate,
    memo: `Loan repayment${reference ? ` (${reference})` : ''}`,
    sourceType: 'loan_repayment',
    sourceId: repayment.id as number,
    createdBy: ctx.profileId,
    now,
    lines: [
      { accountCode: ACCOUNT.cash, debit: pay },
      { accountCode: ACCOUNT.landlordLoans, credit: pay },
    ],
  });
  await recordActivity(trx, ctx, { action: 'repay', model: 'landlord_loan', objectId: loanId, changes: { amount: formatMoney(pay), reference } });
}

export const loansRoutes: RouteModule = {
  name: 'loans',
  access: 'protected',
  async register(app, { db }) {
    const canManage = requirePerm(LOAN_KEY);

    // Reading accepts either key, whereas the writing routes ask for LOAN_KEY alone.
    app.get('/landlord-loans/', { preHandler: requireAnyPerm(LOAN_KEY, 'landlords.manage') }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await loanRecords(db, ctx.companyId, null, queryId(req.query, 'landlord'), readPaging(req.query)));
    });

    app.post('/landlord-loans/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const requestId = body.optionalText('client_request_id', { max: 100 }) || null;
      const landlordId = body.id('landlord');
      const principal = body.money('principal_amount', { positive: true });
      const interestType = body.optionalOneOf('interest_type', INTEREST_TYPES) ?? 'none';
      // A rate sent along with type 'none' is ignored and stored as 0.00, so the saved loan cannot
      // show a rate that was not applied.
      const rate = interestType === 'none' ? '0.00' : (body.optionalMoney('interest_rate') ?? '0.00');
      // The rate is compared in hundredths of a percent, so 100.00 per cent is 10000.
      if (toCents(rate) > 10000n) throw fieldError('interest_rate', LOAN_MESSAGES.rate);
      const term = body.integer('term_months', { min: 1, max: 600 });
      const disbursed = body.optionalDate('disbursed_date') ?? utcDate(ctx.now());
      // For example, 1,000.00 at a flat 12.00 per cent for 6 months gives 60.00 interest and a
      // total of 1,060.00.
      const total = totalRepayable(toCents(principal), interestType, rate, term);
      // The limit is in cents and equals 999,999,999,999.99. It is tested on the total, since
      // interest can push an acceptable principal over it.
      if (total > 99_999_999_999_999n) throw fieldError('principal_amount', 'The amount repayable is too large.');

      // Finds the loan stored under the same client_request_id in this company, which lets once
      // return its id for a repeated request.
      const find = async () =>
        (await scoped(db, ctx.companyId).selectFrom('landlord_loans').select('id').where('client_request_id', '=', requestId).executeTakeFirst())?.id;
      let created = false;
      const id = await once(requestId, find, () =>
        db.transaction().execute(async (trx) => {
          const q = scoped(trx, ctx.companyId);
          // A throw inside the callback rolls the transaction back, so an unknown landlord leaves
          // no loan behind.
          if (!(await q.selectFrom('landlords').select('id').where('id', '=', landlordId).executeTakeFirst())) {
            throw fieldError('landlord', LOAN_MESSAGES.noSuchLandlord);
          }
          const now = ctx.now().toISOString();
          const row = await q
            .insertInto('landlord_loans', {
              landlord_id: landlordId,
              principal_amount: principal,
              total_repayable: formatMoney(total),
              balance: formatMoney(total),
              status: 'active',
              interest_type: interestType,
              interest_rate: rate,
              term_months: term,
              disbursed_date: disbursed,
              client_request_id: requestId,
              created_by: ctx.profileId,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const loanId = row.id as number;
          // The instalments must add up to the stored balance, as repayments draw on both. A total
          // of 100.00 over 3 months becomes 33.33, 33.33 and 33.34.
          await q
            .insertInto('landlord_loan_installments', schedule(total, term, disbursed).map((i) => ({ ...i, loan_id: loanId })))
            .execute();
          // The two lines differ by the principal, which the landlord's part makes up. With
          // 1,000.00 lent and 1,060.00 repayable, the receivable is debited 1,060.00, interest
          // income credited 60.00 and the landlord credited 1,000.00.
          await postLandlordEntry(
            trx,
            ctx.companyId,
            {
              entryDate: disbursed,
              memo: 'Loan to landlord disbursed',
              sourceType: 'landlord_loan',
              sourceId: loanId,
              createdBy: ctx.profileId,
              now,
              lines: [
                { accountCode: ACCOUNT.landlordLoans, debit: total },
                { accountCode: ACCOUNT.loanInterestIncome, credit: total - toCents(principal) },
              ],
            },
            [{ landlordId, amount: toCents(principal), transactionType: 'loan', reference: `Loan #${loanId}` }],
          );
          await recordActivity(trx, ctx, { action: 'create', model: 'landlord_loan', objectId: loanId, changes: { landlord: landlordId, principal_amount: principal } });
          // Set as the last step of the callback, so it stays false when once returns an id
          // without running it. The answer is then 200 instead of 201.
          created = true;
          return loanId;
        }),
      );
      reply.code(created ? 201 : 200);
      return ok((await loanRecords(db, ctx.companyId, [id])).results[0]);
    });

    app.post<IdParams>('/landlord-loans/:id/repay/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const body = readBody(req.body);
      const amount = body.money('amount', { positive: true });
      const paymentDate = body.optionalDate('payment_date') ?? utcDate(ctx.now());
      // A blank method falls back to the default too, because of the || operator.
      const method = body.optionalText('payment_method', { max: 64 }) || 'bank_transfer';
      const reference = body.optionalText('reference', { max: 200 }) ?? '';
      await db.transaction().execute((trx) => repay(trx, ctx, id, toCents(amount), paymentDate, method, reference));
      return ok((await loanRecords(db, ctx.companyId, [id])).results[0]);
    });

    // Pays the whole remaining balance, dated today in UTC. The balance includes the interest for
    // the full term, and nothing is taken off for paying early.
    app.post<IdParams>('/landlord-loans/:id/settle-early/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const body = readBody(req.body);
      const method = body.optionalText('payment_method', { max: 64 }) || 'bank_transfer';
      const reference = body.optionalText('reference', { max: 200 }) ?? '';
      await db.transaction().execute((trx) => repay(trx, ctx, id, 'balance', utcDate(ctx.now()), method, reference));
      return ok((await loanRecords(db, ctx.companyId, [id])).results[0]);
    });
  },
};
